import type { DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { money, reportNumber, TOTAL } from '../base_component/reportRules';

/**
 * The cashier and payment report without its view: the reply rows grouped on
 * the phone per cashier (store, code and name) and per store and payment
 * method, each cashier's payments, the totals and the texts of a line.
 *
 * Groups are keyed by the values themselves (a structured key), never by
 * texts joined with a separator, so no name can make two cashiers one.
 */

/** The column titles and the keys of a cashier record they sort by. */
export const CASHIER_SORT: Readonly<Record<string, string>> = {
  收银员: 'code',
  开单数: 'openBillCount',
  退款数: 'returnCount',
  合计: 'sum_sell',
};

/** One payment method's sum within a group. */
export interface PaymentSum {
  payment: string;
  sum: number;
}

export interface CashierGroups {
  /** One record per cashier in the order of first appearance: organ, code, name, sum_sell, openBillCount, returnCount. */
  cashiers: DataRecord[];
  /** One record per store and payment method in the order of first appearance: organ, payment, sum_sell. */
  paymentRows: DataRecord[];
  /** Each cashier record's payments, summed per payment text, in ascending text order. */
  paymentsOf(cashier: DataRecord): PaymentSum[];
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/** A structured key: the JSON form of the values, which no value can run into the next. */
const keyOf = (...values: string[]) => JSON.stringify(values);
const wholeNumber = (value: unknown) => Math.trunc(reportNumber(value));
/** A row the server marks as a total ("合计" as its store or cashier) is left out of every sum. */
const isTotal = (row: DataRecord) => asText(row['organ']) === TOTAL || asText(row['code']) === TOTAL;

/** Groups the reply rows in one pass, in reply order. */
export function groupCashierRows(rows: readonly DataRecord[]): CashierGroups {
  const cashiers = new Map<string, { record: DataRecord; payments: Map<string, number> }>();
  const stores = new Map<string, DataRecord>();
  for (const row of rows) {
    if (isTotal(row)) continue;
    const organ = asText(row['organ']);
    const code = asText(row['code']);
    const name = asText(row['name']);
    const payment = asText(row['payment']);
    const sell = reportNumber(row['sum_sell']);
    const cashierKey = keyOf(organ, code, name);
    let cashier = cashiers.get(cashierKey);
    if (!cashier) {
      cashier = {
        record: { organ, code, name, sum_sell: 0, openBillCount: 0, returnCount: 0 },
        payments: new Map(),
      };
      cashiers.set(cashierKey, cashier);
    }
    const record = cashier.record;
    record['sum_sell'] = (record['sum_sell'] as number) + sell;
    record['openBillCount'] = (record['openBillCount'] as number) + wholeNumber(row['openbillcount']);
    record['returnCount'] = (record['returnCount'] as number) + wholeNumber(row['returncount']);
    cashier.payments.set(payment, (cashier.payments.get(payment) ?? 0) + sell);
    const storeKey = keyOf(organ, payment);
    const store = stores.get(storeKey);
    if (store) store['sum_sell'] = (store['sum_sell'] as number) + sell;
    else stores.set(storeKey, { organ, payment, sum_sell: sell });
  }
  const byRecord = new Map([...cashiers.values()].map((c) => [c.record, c.payments]));
  return {
    cashiers: [...cashiers.values()].map((c) => c.record),
    paymentRows: [...stores.values()],
    paymentsOf(cashier) {
      const payments = byRecord.get(cashier);
      if (!payments) return [];
      return [...payments.entries()]
        .map(([payment, sum]) => ({ payment, sum }))
        .sort((a, b) => byText(a.payment, b.payment));
    },
  };
}

/** The totals over the cashiers: bills opened, refunds and the amount taken. */
export function cashierTotals(cashiers: readonly DataRecord[]): {
  openBills: string;
  returns: string;
  amount: string;
} {
  let openBills = 0;
  let returns = 0;
  let amount = 0;
  for (const cashier of cashiers) {
    openBills += reportNumber(cashier['openBillCount']);
    returns += reportNumber(cashier['returnCount']);
    amount += reportNumber(cashier['sum_sell']);
  }
  return { openBills: String(openBills), returns: String(returns), amount: money(amount) };
}

/** What the "收银员" cell shows: "[code] name", the code alone without a name. */
export function cashierLabel(cashier: DataRecord): string {
  const code = asText(cashier['code']);
  const name = asText(cashier['name']);
  return name === '' ? code : '[' + code + '] ' + name;
}
