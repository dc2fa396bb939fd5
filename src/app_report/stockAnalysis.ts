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
import { marginOf, money, percentText, reportNumber, sumFigures, TOTAL } from '../base_component/reportRules';

/**
 * The stock analysis without its view: the statistics modes with the
 * grouping each sends, the total row the client appends and the columns.
 */

/** The modes of the app bar's menu, in its order, and the row key each groups by. */
export const STOCK_MODES: readonly { mode: string; group: string }[] = [
  { mode: '按门店统计', group: 'organ' },
  { mode: '按供应商统计', group: 'provider' },
  { mode: '按类别统计', group: 'sort' },
  { mode: '按部门统计', group: 'depart' },
];

/** The grouping of a mode; undefined for a text that is no mode. */
export const groupOfMode = (mode: string) => STOCK_MODES.find((m) => m.mode === mode)?.group;

/**
 * The total row: quantity, cost and value at sales prices summed over the
 * rows that are no total rows (under the mode's key), the profit of the sums,
 * "合计" under the mode's key.
 */
export function stockAnalysisTotal(rows: readonly DataRecord[], groupKey: string): DataRecord {
  const sums = sumFigures(rows, ['sum_price', 'sum_cost', 'amount'], [groupKey]);
  return {
    sum_price: sums['sum_price'],
    sum_cost: sums['sum_cost'],
    amount: sums['amount'],
    sum_ml: sums['sum_price'] - sums['sum_cost'],
    [groupKey]: TOTAL,
  };
}

const stockProfit = (row: DataRecord) => reportNumber(row['sum_price']) - reportNumber(row['sum_cost']);

/**
 * The six columns (500 wide in all); `itemText` gives what "项目" shows for a
 * row's group value (the coded display form of its store, supplier or
 * department, the category code as it came).
 */
export function stockAnalysisColumns(groupKey: string, itemText: (code: string) => string): PagedColumn[] {
  const figure = (text: string, isTotal: boolean): Cell => ({ text, bold: isTotal });
  return [
    {
      title: '序号',
      width: 40,
      rightBorder: false,
      cell: (_row, place) => figure(place.isTotal ? '' : String(place.position + 1), place.isTotal),
    },
    {
      title: '项目',
      width: 140,
      cell: (row, place) => ({
        ...figure(place.isTotal ? TOTAL : itemText(asText(row[groupKey])), place.isTotal),
        align: 'left',
      }),
    },
    {
      title: '库存数量',
      width: 80,
      cell: (row, place) => figure(fixedText(reportNumber(row['amount'])), place.isTotal),
    },
    {
      title: '库存成本',
      width: 100,
      cost: true,
      cell: (row, place) => figure(money(reportNumber(row['sum_cost'])), place.isTotal),
    },
    {
      title: '毛利',
      width: 80,
      cell: (row, place) => profitCell(stockProfit(row), place.isTotal),
    },
    {
      title: '毛利率',
      width: 60,
      cell: (row, place) =>
        figure(percentText(marginOf(stockProfit(row), reportNumber(row['sum_price'])), 1), place.isTotal),
    },
  ];
}

export const stockAnalysisSettings = (
  groupKey: string,
  itemText: (code: string) => string,
): PagedTableSettings => ({
  columns: stockAnalysisColumns(groupKey, itemText),
  totalKeys: [groupKey],
  count: rowCount,
  totalRow: (rows) => stockAnalysisTotal(rows, groupKey),
  emptyShowsTotal: true,
  highlightsRows: false,
});
