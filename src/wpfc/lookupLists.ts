import type { DataRecord } from '../toolkit/record';

/**
 * The cached lookup lists and the saved window settings, shared by every
 * window (never copied per window). Each is a list of records, or null while
 * not loaded.
 */
export const lookupLists: {
  d_dddw_sys_organ: DataRecord[] | null;
  d_dddw_sys_depart: DataRecord[] | null;
  d_dddw_provider: DataRecord[] | null;
  d_dddw_comm_sort: DataRecord[] | null;
  system_config: DataRecord[] | null;
  /** Customer rows ("corpid", "code", "name") of the login page. */
  corpList: DataRecord[] | null;
} = {
  d_dddw_sys_organ: null,
  d_dddw_sys_depart: null,
  d_dddw_provider: null,
  d_dddw_comm_sort: null,
  system_config: null,
  corpList: null,
};

export type LookupListName =
  'd_dddw_sys_organ' | 'd_dddw_sys_depart' | 'd_dddw_provider' | 'd_dddw_comm_sort' | 'system_config';

export const LOOKUP_LIST_NAMES: readonly LookupListName[] = [
  'd_dddw_sys_organ',
  'd_dddw_sys_depart',
  'd_dddw_provider',
  'd_dddw_comm_sort',
  'system_config',
];
