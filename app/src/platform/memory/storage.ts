import type { KeyValueStorage, StoredValue } from '../storage';

/**
 * Key-value storage kept in a Map. Values go through a JSON round trip on the way in and out, as they
 * would through the phone's storage: texts, numbers, records and lists stay themselves, and neither the
 * caller nor a later reader can change a stored value by mutating the object it handed over or got back.
 */
export class MemoryStorage implements KeyValueStorage {
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value);
  }

  get<T = StoredValue>(key: string): T | '' {
    const text = this.entries.get(key);
    return text === undefined ? '' : (JSON.parse(text) as T);
  }

  set(key: string, value: unknown): void {
    // undefined has no JSON form; the phone stores it as the empty text.
    this.entries.set(key, JSON.stringify(value === undefined ? '' : value));
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.keys().map((key) => [key, this.get(key)]));
  }
}
