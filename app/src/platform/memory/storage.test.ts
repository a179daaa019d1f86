/*
 * Checks that the in-memory storage behaves as a key-value store of independent copies. Some tests
 * start empty and write through set; the others seed the constructor with a full table, then
 * remove keys one by one or all at once. Reads of absent keys are expected to give the empty text
 * rather than undefined.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './storage';

// Every app-wide key, as a signed-in user with a cart, chats, a position and a search history leaves them.
const FULL_STORAGE: Record<string, unknown> = {
  token: 't-1',
  userInfo: { id: 1, tel: '13800138000', nickName: 'a', userImg: '', isShop: 0, token: 't-1' },
  loginTime: 3600,
  chatList: [{ userId: 2, newMsg: 'hi', nuReadNum: 1, id: 1 }],
  unread: 3,
  allShopCarStorage: [{ shopId: 9, goods: [] }],
  latitude: 30.5,
  longitude: 104.1,
  locationName: '四川省成都市武侯区',
  provinceLocationName: '四川省',
  cityLocationName: '成都市',
  areaLocationName: '武侯区',
  wmHistorySearch: '["火锅"]',
};

describe('MemoryStorage', () => {
  it('reads a missing key as the empty text', () => {
    expect(new MemoryStorage().get('token')).toBe('');
  });

  it('keeps values as themselves, unaffected by later changes to either copy', () => {
    const storage = new MemoryStorage();
    const list = [{ n: 1 }];
    storage.set('chatList', list);
    list[0]!.n = 2;
    const read = storage.get<Array<{ n: number }>>('chatList');
    // get returns either the value or the empty text, so this check narrows the type before the
    // list is indexed.
    if (read === '') throw new Error('missing');
    read[0]!.n = 3;
    expect(storage.get('chatList')).toEqual([{ n: 1 }]);
    // Zero is kept as the text "0" and parsed back; only an absent key falls back to the empty
    // text.
    storage.set('unread', 0);
    expect(storage.get('unread')).toBe(0);
  });

  it('clear (account cancellation) removes every key of the table', () => {
    const storage = new MemoryStorage(FULL_STORAGE);
    storage.clear();
    expect(storage.keys()).toEqual([]);
    for (const key of Object.keys(FULL_STORAGE)) expect(storage.get(key)).toBe('');
  });

  it('remove (logout) leaves the chat list in place', () => {
    const storage = new MemoryStorage(FULL_STORAGE);
    for (const key of ['token', 'userInfo', 'allShopCarStorage']) storage.remove(key);
    expect(storage.get('chatList')).toEqual(FULL_STORAGE.chatList);
    expect(storage.has('token')).toBe(false);
  });
});
