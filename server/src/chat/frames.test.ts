/*
 * Pins how the raw text of a socket message becomes a typed frame, and which values count as ids.
 * parseFrame is given whole JSON frames and judged by its return value alone, with no socket or
 * server involved. looseId, which parseFrame applies to the sender's and receiver's ids, is then
 * tested value by value.
 */
import { describe, expect, it } from 'vitest';
import { looseId, parseFrame } from './frames';

describe('parseFrame', () => {
  it('reads a chat frame as the client builds it, ids as text or number', () => {
    const text = JSON.stringify({
      sender: { id: '7', nickName: 'n', userImg: '', tel: '' },
      receiverId: '12',
      cmd: 'CHAT_DATA',
      content: JSON.stringify({ dataType: '1', dataBody: 'hi' }),
      equipment: 1,
      token: 't',
      shopId: 2,
    });
    expect(parseFrame(text)).toEqual({
      ok: true,
      frame: { cmd: 'CHAT_DATA', token: 't', senderId: 7, receiverId: 12, content: { dataType: 1, dataBody: 'hi' } },
    });
  });

  it.each([
    ['a record as content', { dataType: 2, dataBody: '/uploads/x' }, { dataType: 2, dataBody: '/uploads/x' }],
    ['a list as content', '[1]', undefined],
    ['a type that is not a digit', { dataType: 'one', dataBody: 'x' }, undefined],
    ['a missing body', { dataType: 1 }, undefined],
  ])('takes %s', (_case, content, expected) => {
    const parsed = parseFrame(JSON.stringify({ cmd: 'CHAT_DATA', content: typeof content === 'string' ? content : JSON.stringify(content) }));
    // Unreadable content does not fail the frame: ok stays true and only content is undefined.
    // Were the frame refused, the chain would give false, which toEqual(undefined) rejects.
    expect(parsed.ok && parsed.frame.cmd === 'CHAT_DATA' && parsed.frame.content).toEqual(expected ?? undefined);
  });

  it('keeps a long unknown cmd short in its answer', () => {
    expect(parseFrame(JSON.stringify({ cmd: 'X'.repeat(500) }))).toEqual({ ok: false, cmd: 'X'.repeat(40), reason: 'bad_frame' });
  });
});

describe('looseId', () => {
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    ['1e3', undefined],
    ['', undefined],
    [null, undefined],
    [{ id: 1 }, undefined],
    ['9'.repeat(16), undefined],
  ])('%j → %j', (value, expected) => {
    expect(looseId(value)).toBe(expected);
  });
});
