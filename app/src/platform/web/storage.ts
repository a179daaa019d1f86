import type { KeyValueStorage, StoredValue } from '../storage';

/** Every key of the app lives under this prefix, so clear() leaves other sites' and tools' keys alone. */
export const STORAGE_PREFIX = 'zolvane:';

/**
 * Key-value storage on localStorage. Each value is kept as a JSON envelope {"v": value}, so a text that
 * looks like a number or JSON comes back as the same text, and numbers, booleans, records and lists as themselves.
 */
export function createWebStorage(backing: Storage = window.localStorage, prefix = STORAGE_PREFIX): KeyValueStorage {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
    }
    return keys;
  };
  return {
    get<T = StoredValue>(key: string): T | '' {
      const raw = backing.getItem(prefix + key);
      if (raw === null) return '';
      try {
        const envelope: unknown = JSON.parse(raw);
        if (envelope && typeof envelope === 'object' && 'v' in envelope) return (envelope as { v: T }).v;
      } catch {
        // A value written by something else; treat it as missing rather than fail the page.
      }
      return '';
    },
    set(key: string, value: unknown): void {
      if (value === undefined) {
        backing.removeItem(prefix + key);
        return;
      }
      try {
        backing.setItem(prefix + key, JSON.stringify({ v: value }));
      } catch (err) {
        throw new Error(`本地存储空间不足，无法保存“${key}”`, { cause: err });
      }
    },
    remove(key: string): void {
      backing.removeItem(prefix + key);
    },
    clear(): void {
      for (const key of ownKeys()) backing.removeItem(prefix + key);
    },
    keys: ownKeys,
  };
}
