import type { DataRecord } from '../toolkit/record';
import { fixedText } from '../xapi/numbers';
import { isTotalRow, money, reportNumber } from '../base_component/reportRules';

/** Column title to row key of the commodity sales account list. */
export const COMMODITY_ACCOUNT_SORT: Readonly<Record<string, string>> = {
  商品编号: 'code',
  商品名称: 'name',
  进货数量: 'amount',
  进货金额: 'sum_cost',
};

/** The foot figures over all rows but total rows ("合计"), whatever the sort: "总数量" and "总金额". */
export function commodityAccountFoot(rows: readonly DataRecord[]): { quantity: string; amount: string } {
  let quantity = 0;
  let amount = 0;
  for (const row of rows) {
    if (isTotalRow(row, ['code', 'name'])) continue;
    quantity += reportNumber(row['amount']);
    amount += reportNumber(row['sum_cost']);
  }
  return { quantity: fixedText(quantity), amount: money(amount) };
}

/** A line's quantity and amount as shown ("0.00" and "¥0.00" when missing). */
export function commodityAccountFigures(row: DataRecord): { quantity: string; amount: string } {
  return { quantity: fixedText(reportNumber(row['amount'])), amount: money(reportNumber(row['sum_cost'])) };
}
