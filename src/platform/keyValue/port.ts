/**
 * The persistent key-value store of texts and booleans. get gives null for a
 * key that holds nothing; set overwrites; values survive restarts.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
