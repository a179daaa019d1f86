/** A value as the phone's key-value storage keeps it: texts, numbers, records and lists stay themselves. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue | undefined };

export interface KeyValueStorage {
  /** The stored value, or the empty text when the key is missing. */
  get<T = StoredValue>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
}
