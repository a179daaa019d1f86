/*
 * Runs createWebStorage against an in-memory Storage, so the cases need no browser storage. Each
 * case builds its own MapStorage, so nothing carries over between them. Results are read back
 * through the store's own methods, or from the backing object where keys outside the app's prefix
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage, STORAGE_PREFIX } from './storage';

/** localStorage's interface over a Map. */
class MapStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // An index past the end gives undefined, which becomes null as the Storage interface requires.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

describe('web storage', () => {
  it.each([
    ['a text', 'abc'],
    ['a text that looks like a number', '0012'],
    ['a text that looks like JSON', '{"a":1}'],
    ['the empty text', ''],
    ['a number', 3.5],
    ['zero', 0],
    ['a boolean', false],
    ['null', null],
    ['a record', { id: 7, nickName: '小王', isShop: 1 }],
    ['a list', [{ shopId: 1, carArr: [] }]],
  ])('keeps %s as itself', (_name, value) => {
    const storage = createWebStorage(new MapStorage());
    storage.set('k', value);
    expect(storage.get('k')).toEqual(value);
  });

  it.each([
    ['a missing key', null],
    ['a value not written by the app', 'plain'],
    ['a damaged value', '{"v":'],
  ])('reads %s as the empty text', (_name, raw) => {
    const backing = new MapStorage();
    // Writing to the backing object directly bypasses the envelope that set() adds. Both 'plain'
    // and '{"v":' make JSON.parse throw, and get() answers with the empty text.
    if (raw !== null) backing.setItem(`${STORAGE_PREFIX}k`, raw);
    expect(createWebStorage(backing).get('k')).toBe('');
  });

  it('clear removes only the app keys', () => {
    const backing = new MapStorage();
    backing.setItem('other-site', 'x');
    const storage = createWebStorage(backing);
    storage.set('token', 't');
    storage.set('chatList', []);
    // Sorted because keys() follows the order of the backing storage, which is not part of what is
    // checked.
    expect(storage.keys().sort()).toEqual(['chatList', 'token']);
    storage.clear();
    expect(storage.keys()).toEqual([]);
    expect(backing.getItem('other-site')).toBe('x');
  });

  it('setting undefined removes the key', () => {
    const storage = createWebStorage(new MapStorage());
    storage.set('token', 't');
    storage.set('token', undefined);
    expect(storage.keys()).toEqual([]);
  });

  it('a full storage says so in Chinese', () => {
    const backing = new MapStorage();
    // The own property shadows the class method on this one instance, so set() meets the exception
    // and rethrows it with the Chinese message.
    backing.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    expect(() => createWebStorage(backing).set('allShopCarStorage', [1])).toThrow('本地存储空间不足');
  });
});
