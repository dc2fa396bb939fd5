import { platform } from '../platform';
import { debugLog } from '../toolkit/debugLog';
import { isRecord, type DataRecord } from '../toolkit/record';
import { lookupLists } from './lookupLists';
import { lowerCaseKeysDeep } from '../xapi/records';
import { asText } from '../vocabulary';

/** The lists of the store server's running info that the client keeps. */
const KEPT_LISTS = ['d_dddw_sys_organ', 'd_dddw_sys_depart', 'd_dddw_provider', 'd_dddw_comm_sort'] as const;
type KeptList = (typeof KEPT_LISTS)[number];
/** Lists that hold rows of several customers; only the current customer's rows stay. */
const PER_CUSTOMER: readonly KeptList[] = ['d_dddw_sys_organ', 'd_dddw_sys_depart', 'd_dddw_provider'];

export interface RunningInfoGateway {
  GetRunningInfo(map: DataRecord): Promise<DataRecord>;
}

/** A row without a customer id stays; any other row only when its id matches, whatever the case. */
export function belongsToCustomer(row: DataRecord, corpid: string): boolean {
  const rowCorp = asText(row['corpid']);
  return rowCorp === '' || rowCorp.toLowerCase() === corpid.toLowerCase();
}

/**
 * Reloads the cached lookup lists from the store server's running info and
 * stores them in the preferences. A list the reply does not carry (or carries
 * as null) stays as it was; the category list changes only in the
 * preferences. Failures are logged; nothing is thrown.
 */
export async function reloadLookupLists(gateway: RunningInfoGateway, corpid: string): Promise<void> {
  let reply: DataRecord;
  try {
    reply = await gateway.GetRunningInfo({ item: 'dddw' });
    if (!isRecord(reply)) throw new TypeError('GetRunningInfo 的返回不是记录');
  } catch (error) {
    debugLog(String(error));
    return;
  }
  if (reply['ReturnCode'] !== 'OK') return;
  for (const [key, value] of Object.entries(reply)) {
    if (key === 'ReturnCode' || !(KEPT_LISTS as readonly string[]).includes(key)) continue;
    if (value === undefined || value === null) continue;
    const name = key as KeptList;
    try {
      if (!Array.isArray(value)) throw new TypeError(key + ' 不是列表');
      let rows = value.map((row) => {
        if (!isRecord(row)) throw new TypeError(key + ' 的元素不是记录');
        return lowerCaseKeysDeep(row) as DataRecord;
      });
      if (PER_CUSTOMER.includes(name)) rows = rows.filter((row) => belongsToCustomer(row, corpid));
      await platform().keyValue.setString(name, JSON.stringify(rows));
      if (name !== 'd_dddw_comm_sort') lookupLists[name] = rows.map((row) => ({ ...row }));
    } catch (error) {
      debugLog('保存 ' + key + ' 失败: ' + String(error));
    }
  }
}
