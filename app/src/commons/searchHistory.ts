import type { KeyValueStorage } from '../platform/storage';

/** The search history: JSON text of a list of keywords, most recent first, without repeats. */
export const HISTORY_KEY = 'wmHistorySearch';

/** The stored history; nothing stored, or text that is not a JSON list, reads as an empty history. */
export function readHistory(storage: KeyValueStorage): string[] {
  const text = storage.get<unknown>(HISTORY_KEY);
  if (typeof text !== 'string' || text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** The keyword at the front: moved there when it is already in the list, otherwise put there. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)];
}

export function writeHistory(storage: KeyValueStorage, history: readonly string[]): void {
  storage.set(HISTORY_KEY, JSON.stringify(history));
}
