import { addSeconds, format } from 'date-fns';
import { isRecord, type DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';

// Rules about a bill's header that the list, its cards and the detail page share.

/** Verified: the header has a verifier that is not blank. */
export function isVerified(header: DataRecord): boolean {
  return asText(header['verifier']).trim() !== '';
}

/** The card's two-step progress: at the second step once verified. */
export function getProgressInfo(header: DataRecord): { current: number; total: number; steps: string[] } {
  return { current: isVerified(header) ? 2 : 1, total: 2, steps: ['录入审核', '票据终审'] };
}

const ISO_DATE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The business date as a card shows it: "yyyy-MM-dd" unchanged, an ISO 8601
 * date or date-time as its year (unpadded), month and day, anything else
 * unchanged.
 */
export function formatDate(text: string): string {
  if (text === '' || /^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const match = ISO_DATE.exec(text);
  if (!match) return text;
  const [, year, month, day, hour = '0', minute = '0', second = '0'] = match;
  const m = Number(month);
  const daysInMonth = m >= 1 && m <= 12 ? new Date(Date.UTC(Number(year), m, 0)).getUTCDate() : 0;
  if (Number(day) < 1 || Number(day) > daysInMonth) return text;
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return text;
  return `${Number(year)}-${month}-${day}`;
}

/**
 * A bill number the server handed out is usable when it has at least 10
 * characters, holds no blank or line break, and is not a JSON object (an
 * error reply that came back with status 200).
 */
export function isUsableBillNumber(number: string): boolean {
  if (number.length < 10 || /\s/.test(number)) return false;
  try {
    return !isRecord(JSON.parse(number));
  } catch {
    return true;
  }
}

/**
 * Makes the number request record into the header of a new bill: the keys in
 * their order after those that the request left ("bill_code", "appname",
 * "proc").
 */
export function newBillHeader(
  request: DataRecord,
  fields: {
    number: string;
    billType: string | null;
    corpid: string;
    organ: string;
    organCode: string;
    userName: string;
    now: Date;
  },
): DataRecord {
  const header = request;
  const today = format(fields.now, 'yyyy-MM-dd');
  const end = format(addSeconds(fields.now, 604800), 'yyyy-MM-dd');
  header['corpid'] = fields.corpid;
  header['id'] = fields.number;
  header['bill_type'] = fields.billType;
  header['organ'] = fields.organ;
  header['organ_code'] = fields.organCode;
  header['operator'] = fields.userName;
  header['busdate'] = today;
  header['startdate'] = today;
  header['enddate'] = end;
  header['recdate'] = format(fields.now, 'yyyy-MM-dd HH:mm:ss');
  header['dateinfo'] = today + ' 至 ' + end;
  header['verifier'] = '';
  header['RowStatus'] = 'new';
  header['targetid'] = '手机新建';
  return header;
}
