import { isRecord, type DataRecord } from '../toolkit/record';
import { mergeRecord } from '../xapi/records';
import { MANAGER_EDITION, SUPPLIER_EDITION, isSupplierEdition } from '../vocabulary';

/** Tolerant readers and canonical writers of account records. */
/** The account keys of the label printer settings, which the phone may choose for itself. */
export const PHONE_SETTING_KEYS = ['printer', 'printer_mac', 'label_template'] as const;
export type PhoneSettingKey = (typeof PHONE_SETTING_KEYS)[number];
/** The account key that lists the printer settings chosen on the phone. */
const PHONE_CHOICES = 'phone_choices';

export class SysAccount {
  /**
   * The cleaned text of a value: trimmed, "" for none, blank, "null" and
   * "undefined" (any case). Only texts, numbers and booleans have a usable
   * text form; records, lists and other objects read as "".
   */
  static _text(value: unknown): string {
    let text: string;
    if (typeof value === 'string') text = value;
    else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
      text = String(value);
    else return '';
    text = text.trim();
    if (text === '') return '';
    const lower = text.toLowerCase();
    return lower === 'null' || lower === 'undefined' ? '' : text;
  }

  /** The comparison form of a key: no underscores, hyphens or white space, lower case. */
  static _matchKey(key: string): string {
    return key.replace(/[_\-\s]/g, '').toLowerCase();
  }

  static valueOf(record: unknown, key: string): string {
    if (!isRecord(record)) return '';
    if (Object.prototype.hasOwnProperty.call(record, key)) {
      const exact = SysAccount._text(record[key]);
      if (exact !== '') return exact;
    }
    const wanted = SysAccount._matchKey(key);
    for (const [k, v] of Object.entries(record)) {
      if (SysAccount._matchKey(k) !== wanted) continue;
      const text = SysAccount._text(v);
      if (text !== '') return text;
    }
    return '';
  }

  static pickField(record: unknown, keys: readonly string[]): string {
    for (const key of keys) {
      const value = SysAccount.valueOf(record, key);
      if (value !== '') return value;
    }
    return '';
  }

  static organCodeOf(record: unknown): string {
    return SysAccount.pickField(record, ['organ', 'organCode']);
  }

  static organNameOf(record: unknown): string {
    return (
      SysAccount.pickField(record, ['organName', 'organ_name', 'orgName']) ||
      SysAccount.organCodeOf(record) ||
      SysAccount.valueOf(record, 'name')
    );
  }

  static corpidOf(record: unknown): string {
    return SysAccount.pickField(record, ['corpid', 'CorpID', 'corp_id', 'corpId']);
  }

  static corpNameOf(record: unknown): string {
    return SysAccount.pickField(record, ['CorpName', 'corp_name', 'corpName']);
  }

  static loginIdOf(record: unknown): string {
    return SysAccount.pickField(record, ['username', 'logid', 'LogID', 'userid', 'code']);
  }

  static userNameOf(record: unknown, options: { providers?: unknown[] | null } = {}): string {
    const named = SysAccount.pickField(record, [
      'logname',
      'operatorname',
      'operator_name',
      'psnname',
      'truename',
      'realname',
      'nickname',
    ]);
    if (named !== '') return named;
    // A "name" equal to the store name is the store's, not the user's.
    const name = SysAccount.valueOf(record, 'name');
    if (name !== '' && name !== SysAccount.organNameOf(record)) return name;
    if (isSupplierEdition(SysAccount.appnatureOf(record))) {
      const provider = SysAccount.providerNameOf(options.providers, SysAccount.loginIdOf(record));
      if (provider !== '') return provider;
    }
    return '';
  }

  static appnatureOf(record: unknown): string {
    const nature = SysAccount.pickField(record, ['appnature']);
    if (isSupplierEdition(nature) || nature === MANAGER_EDITION) return nature;
    return isSupplierEdition(SysAccount.pickField(record, ['appname'])) ? SUPPLIER_EDITION : MANAGER_EDITION;
  }

  private static nameFromList(list: unknown, code: string, nameKeys: readonly string[]): string {
    if (!Array.isArray(list) || code === '') return '';
    const row: unknown = list.find((r) => SysAccount.valueOf(r, 'code') === code);
    return row === undefined ? '' : SysAccount.pickField(row, nameKeys);
  }

  /** The name of the supplier `code` in the supplier lookup list, or "". */
  static providerNameOf(providers: unknown, code: string): string {
    return SysAccount.nameFromList(providers, code, ['name', 'provider_name']);
  }

  /** The name of the store `code` in the store lookup list, or "". */
  static organNameFrom(organs: unknown, code: string): string {
    return SysAccount.nameFromList(organs, code, ['name', 'organ_name', 'organName']);
  }

  /** A copy under the canonical keys; existing keys keep their place, new ones are appended. */
  static normalize(record: unknown): DataRecord {
    const n: DataRecord = isRecord(record) ? { ...record } : {};
    const organ = SysAccount.organCodeOf(n);
    if (organ !== '') n['organ'] = organ;
    const organName = SysAccount.organNameOf(n);
    if (organName !== '') SysAccount.writeOrganName(n, organName);
    const corpid = SysAccount.corpidOf(n);
    if (corpid !== '') n['corpid'] = corpid;
    const corpName = SysAccount.corpNameOf(n);
    if (corpName !== '') n['CorpName'] = corpName;
    const loginId = SysAccount.loginIdOf(n);
    if (loginId !== '') {
      n['username'] = loginId;
      n['logid'] = loginId;
    }
    const userName = SysAccount.userNameOf(n);
    if (userName !== '') n['logname'] = userName;
    n['appnature'] = SysAccount.appnatureOf(n);
    return n;
  }

  private static writeOrganName(record: DataRecord, name: string): void {
    record['organName'] = name;
    record['OrganName'] = name;
    record['organ_name'] = name;
  }

  /** `normalize`, then the user's and the store's names completed from the lookup lists. */
  static completeOf(record: unknown, organs: unknown, providers: unknown): DataRecord {
    const n = SysAccount.normalize(record);
    const loginId = SysAccount.loginIdOf(n);
    if (SysAccount.userNameOf(n) === '' && loginId !== '') {
      const provider = SysAccount.providerNameOf(providers, loginId);
      if (provider !== '') n['logname'] = provider;
    }
    const code = SysAccount.organCodeOf(n);
    const organName = SysAccount.organNameOf(n);
    if (code !== '' && (organName === '' || organName === code)) {
      const fromList = SysAccount.organNameFrom(organs, code);
      if (fromList !== '') SysAccount.writeOrganName(n, fromList);
    }
    return n;
  }

  /** customer | store | edition: what tells one saved account from another. */
  static accountKeyOf(record: unknown): string {
    return `${SysAccount.corpidOf(record)}|${SysAccount.organCodeOf(record)}|${SysAccount.appnatureOf(record)}`;
  }

  static sameAccount(a: unknown, b: unknown): boolean {
    return SysAccount.accountKeyOf(a) === SysAccount.accountKeyOf(b);
  }

  /** The identity of an account as 11 texts. */
  static snapshotOf(record: unknown): Record<string, string> {
    const loginId = SysAccount.loginIdOf(record);
    const userName = SysAccount.userNameOf(record);
    const organName = SysAccount.organNameOf(record);
    return {
      username: loginId,
      logid: loginId,
      logname: userName,
      name: userName,
      organ: SysAccount.organCodeOf(record),
      organName,
      OrganName: organName,
      organ_name: organName,
      corpid: SysAccount.corpidOf(record),
      CorpName: SysAccount.corpNameOf(record),
      appnature: SysAccount.appnatureOf(record),
    };
  }

  /** Writes the non-empty texts of a snapshot into `target`, then normalises it in place. */
  static restoreTo(target: DataRecord, snapshot: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(snapshot)) {
      if (value !== '' && value !== undefined && value !== null) target[key] = value;
    }
    SysAccount.applyTo(target);
  }

  /**
   * Writes a printer setting chosen on the phone ("printer", "printer_mac"
   * or "label_template") into an account record and marks it as the phone's
   * own, so that a later configuration from the cloud does not replace it.
   */
  static choosePhoneSetting(record: DataRecord, key: PhoneSettingKey, value: string): void {
    record[key] = value;
    const chosen = new Set(SysAccount._phoneChoiceKeys(record));
    chosen.add(key);
    record[PHONE_CHOICES] = PHONE_SETTING_KEYS.filter((k) => chosen.has(k)).join(',');
  }

  /** The printer settings the phone chose, with their values, to put back after a merge. */
  static phoneSettingsOf(record: DataRecord): DataRecord {
    const kept: DataRecord = {};
    for (const key of SysAccount._phoneChoiceKeys(record))
      if (typeof record[key] === 'string') kept[key] = record[key];
    if (Object.keys(kept).length > 0) kept[PHONE_CHOICES] = record[PHONE_CHOICES];
    return kept;
  }

  static _phoneChoiceKeys(record: DataRecord): PhoneSettingKey[] {
    const marked = typeof record[PHONE_CHOICES] === 'string' ? String(record[PHONE_CHOICES]).split(',') : [];
    return PHONE_SETTING_KEYS.filter((key) => marked.includes(key));
  }

  /** Normalises `record` in place: holders of the same object see the change. */
  static applyTo(record: DataRecord): void {
    const n = SysAccount.normalize(record);
    for (const key of Object.keys(record)) delete record[key];
    mergeRecord(record, n);
  }
}
