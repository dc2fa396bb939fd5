import type { DataRecord } from '../toolkit/record';

/**
 * The current account as the login assembles it and the cloud service
 * completes it. Key names vary between replies, so fields are read through
 * the tolerant functions of `SysAccount`; every other key stays as it came.
 */
export type AccountRecord = DataRecord;

/** One row of the account's menus and rights ("app_menus"). */
export interface MenuRow extends DataRecord {
  app_code?: string;
  subapp_id?: string;
  /** "FRAME" for a section, "window" (any case) for an entry, "类别" for a category right. */
  type?: string;
  name?: string;
  /** Registry name of the window that the entry opens. */
  application?: string;
  /** "禁用" when the right is withheld. */
  state?: string;
}

/** One alternative store-server address ("sys_ddns"). */
export interface ServerAddressRow extends DataRecord {
  /** "lan" (any case), the maker's cloud domain, or any other text. */
  type?: string;
  host?: string;
  port?: string | number;
}
