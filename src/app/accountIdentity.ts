/*
 * Builds one text key for an account from its customer id, store code and edition, so that records
 * that spell their field names differently still give the same key.
 */
import type { DataRecord } from '../toolkit/record';

// Stand-in for the account profile's identity text until the profile module
// lands: customer id, store code and edition, read tolerantly.
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  const t = String(value).trim();
  return t === '' || /^(null|undefined)$/i.test(t) ? '' : t;
}

function pick(record: DataRecord, keys: string[]): string {
  const norm = (k: string) => k.replace(/[_\-\s]/g, '').toLowerCase();
  for (const key of keys) {
    if (text(record[key]) !== '') return text(record[key]);
    // The exact spelling is tried first, then a loose match, so "corp_id" and "CorpID" both answer
    // for "corpid"; blank values are passed over.
    for (const [k, v] of Object.entries(record)) if (norm(k) === norm(key) && text(v) !== '') return text(v);
  }
  return '';
}

export function accountKeyOf(record: DataRecord): string {
  const nature = pick(record, ['appnature']);
  const appnature =
    nature === '启岚超供' || nature === '启岚店长'
      ? nature
      : pick(record, ['appname']) === '启岚超供'
        ? '启岚超供'
        : '启岚店长';
  return `${pick(record, ['corpid', 'CorpID', 'corp_id', 'corpId'])}|${pick(record, ['organ', 'organCode'])}|${appnature}`;
}
