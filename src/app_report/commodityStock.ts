import type { DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { fixedText } from '../xapi/numbers';
import {
  profitCell,
  rowCount,
  type Cell,
  type PagedColumn,
  type PagedTableSettings,
} from '../base_component/pagedTable';
import { isTotalRow, money, reportNumber, TOTAL } from '../base_component/reportRules';

const TOTAL_KEYS = ['code', 'name'] as const;

const present = (row: DataRecord, key: string) => row[key] !== undefined && row[key] !== null;

/** Quantity, cost and current price of a stock row (missing or null counts 0). */
function figures(row: DataRecord) {
  return {
    a: reportNumber(row['amount']),
    c: reportNumber(row['sum_cost']),
    p: reportNumber(row['price']),
  };
}

/** The stock's value at the sale price: the server's own when it sends one, else quantity × price. */
export function saleAmountOf(row: DataRecord): number {
  const { a, p } = figures(row);
  return present(row, 'sale_amount') ? reportNumber(row['sale_amount']) : a * p;
}

/** The gross profit the stock holds: the server's own when it sends one, else value − cost. */
export function stockProfitOf(row: DataRecord): number {
  return present(row, 'profit') ? reportNumber(row['profit']) : saleAmountOf(row) - figures(row).c;
}

/** Cost per unit in stock; 0 when the quantity is not above 0. */
export function unitCostOf(row: DataRecord): number {
  const { a, c } = figures(row);
  return a > 0 ? c / a : 0;
}

/** The total row: sums of quantity and cost, and value and profit from quantity × price of every row. */
export function commodityStockTotal(rows: readonly DataRecord[]): DataRecord {
  let amount = 0;
  let cost = 0;
  let value = 0;
  for (const row of rows) {
    if (isTotalRow(row, TOTAL_KEYS)) continue;
    const { a, c, p } = figures(row);
    amount += a;
    cost += c;
    value += a * p;
  }
  return { code: TOTAL, amount, sum_cost: cost, price: 0, sale_amount: value, profit: value - cost };
}

const text = (value: string, bold = false): Cell => ({ text: value, bold });

/** The columns; `providerDisplay` gives a supplier's coded display form. */
export function commodityStockColumns(providerDisplay: (code: string) => string): PagedColumn[] {
  return [
    {
      title: '序号',
      width: 40,
      rightBorder: false,
      cell: (_row, place) => text(place.isTotal ? '' : String(place.position + 1)),
    },
    {
      title: '商品编号',
      width: 80,
      cell: (row, place) => text(place.isTotal ? TOTAL : asText(row['code']), place.isTotal),
    },
    {
      title: '商品名称',
      width: 120,
      sortValue: (row) => row['name'],
      cell: (row, place) => text(asText(row['name']), place.isTotal),
    },
    { title: '规格', width: 70, cell: (row, place) => text(place.isTotal ? '' : asText(row['spec'])) },
    { title: '单位', width: 50, cell: (row, place) => text(place.isTotal ? '' : asText(row['unit'])) },
    {
      title: '存货数',
      width: 70,
      sortValue: (row) => row['amount'],
      cell: (row, place) => text(fixedText(reportNumber(row['amount'])), place.isTotal),
    },
    {
      title: '成本价',
      width: 70,
      cost: true,
      cell: (row, place) => text(place.isTotal ? '' : money(unitCostOf(row))),
    },
    {
      title: '库存成本',
      width: 80,
      cost: true,
      sortValue: (row) => row['sum_cost'],
      cell: (row, place) => text(money(reportNumber(row['sum_cost'])), place.isTotal),
    },
    {
      title: '售价金额',
      width: 80,
      sortValue: saleAmountOf,
      cell: (row, place) => text(money(saleAmountOf(row)), place.isTotal),
    },
    {
      title: '毛利',
      width: 80,
      cell: (row, place) => profitCell(stockProfitOf(row), place.isTotal),
    },
    {
      title: '当前售价',
      width: 80,
      sortValue: (row) => row['price'],
      cell: (row, place) => text(place.isTotal ? '' : money(reportNumber(row['price']))),
    },
    {
      title: '供应商',
      width: 100,
      rightBorder: false,
      cell: (row, place) => text(place.isTotal ? '' : providerDisplay(asText(row['max_provider']))),
    },
  ];
}

export const commodityStockSettings = (providerDisplay: (code: string) => string): PagedTableSettings => ({
  columns: commodityStockColumns(providerDisplay),
  totalKeys: TOTAL_KEYS,
  count: rowCount,
  totalRow: commodityStockTotal,
  emptyShowsTotal: true,
  highlightsRows: false,
});
