/*
 * Checks the lookup of answers embedded in the served page, using a stub document that knows a
 * single element id. Usable entries are handed out once, and malformed blocks yield nothing
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { createWebFirstScreen, FIRST_SCREEN_BLOCK_ID } from './firstScreen';

const pageWith = (text: string | null) => ({
  getElementById: (id: string) => (id === FIRST_SCREEN_BLOCK_ID && text !== null ? ({ textContent: text } as HTMLElement) : null),
});

describe('answers the served page came with', () => {
  it('are handed out once each, for the same path and the same params as text', () => {
    const first = createWebFirstScreen(pageWith('[{"path":"/a","params":{"t":4},"result":[1]},{"path":"/a","params":{"t":5},"result":[2]}]'));
    // Text '5' matches the number 5; the repeated t: 4 finds its entry used up, and the extra x
    // prevents a match.
    expect([first.take('/a', { t: '5' }), first.take('/a', { t: 4 }), first.take('/a', { t: 4 }), first.take('/a', { t: 4, x: 1 })]).toEqual([[2], [1], undefined, undefined]);
  });

  it.each([null, '', 'not json', '{"path":"/a"}', '[{"path":"/a","params":{}}]', '[null,{"path":3,"params":{},"result":1}]'])('are none for the block %j', (text) => {
    expect(createWebFirstScreen(pageWith(text)).take('/a', {})).toBeUndefined();
  });
});
