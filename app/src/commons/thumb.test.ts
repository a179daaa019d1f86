/*
 * Pins down which picture addresses are turned into the address of a smaller list copy. For a
 * recognised upload the extension gives way to ".w320.webp" and whatever precedes the file name is
 * kept. Any other address comes back unchanged, and a missing one as an empty text.
 */
import { describe, expect, it } from 'vitest';
import { thumbUrl } from './thumb';

describe('thumbUrl', () => {
  // The list copy row guards against applying the change twice, which would otherwise give
  // "abcdefgh.w320.w320.webp".
  it.each([
    ['an upload by absolute URL', 'http://127.0.0.1:8080/uploads/Zx9_-abcdefghijklmnopqr.jpg', 'http://127.0.0.1:8080/uploads/Zx9_-abcdefghijklmnopqr.w320.webp'],
    ['an upload under a path prefix', 'https://z.example.com/app/uploads/abcdefgh.png', 'https://z.example.com/app/uploads/abcdefgh.w320.webp'],
    ['an upload by its path', '/uploads/seed-shop-01.png', '/uploads/seed-shop-01.w320.webp'],
    ['a WebP upload', '/uploads/abcdefgh.webp', '/uploads/abcdefgh.w320.webp'],
    ['a GIF upload', '/uploads/abcdefgh.gif', '/uploads/abcdefgh.w320.webp'],
    ['a list copy already', '/uploads/abcdefgh.w320.webp', '/uploads/abcdefgh.w320.webp'],
    ['a URL with a query', '/uploads/abcdefgh.png?v=2', '/uploads/abcdefgh.png?v=2'],
    ['a picture outside the uploads', 'https://cdn.example.com/img/abcdefgh.png', 'https://cdn.example.com/img/abcdefgh.png'],
    ['a name the server never gives', '/uploads/a.png', '/uploads/a.png'],
    ['another type', '/uploads/abcdefgh.svg', '/uploads/abcdefgh.svg'],
    ['a local preview', 'blob:http://127.0.0.1/0f3a', 'blob:http://127.0.0.1/0f3a'],
    ['an empty URL', '', ''],
    ['no URL', undefined, ''],
  ])('%s', (_case, url, expected) => {
    expect(thumbUrl(url)).toBe(expected);
  });
});
