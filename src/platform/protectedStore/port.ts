/**
 * The protected store for the account's password and access token. Values
 * never pass through the key-value store or the log. get gives null for an
 * entry that does not exist; remove of a missing entry is no error.
 */
export interface ProtectedStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Names of every entry, for removing entries of accounts that are gone. */
  names(): Promise<string[]>;
}
