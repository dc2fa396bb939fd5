/*
 * Turns commodity sales rows into a paged table with a total row. The cells read their figures
 * from a row through `reportNumber` and derive profit, margin and sale per customer on the spot;
 * nothing derived is stored in the rows. `commoditySalesTotal` returns a record with the same keys
 * as a data row, so the column functions work on it unchanged, and `place.isTotal` only changes
 * how a text is shown. `commoditySalesSettings` ties columns, total keys and total function
 * together.
 */
import type { DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { fixedText } from '../xapi/numbers';
import {
  profitCell,
  serverCount,
  type Cell,
  type CellPlace,
  type PagedColumn,
  type PagedTableSettings,
} from '../base_component/pagedTable';
import { money, percentText, reportNumber, sumFigures, TOTAL } from '../base_component/reportRules';

/**
 * Shared by the summing and by the table settings: both must recognise total rows by the same
 * keys, or a total row in the input would be added to the sums.
 */
const TOTAL_KEYS = ['code', 'name'] as const;

/** The total row: quantity, cost and sales summed over the rows that are no total rows; no customers. */
export function commoditySalesTotal(rows: readonly DataRecord[]): DataRecord {
  // Only raw sums are kept, so the total margin is weighted: sales 100 and 50 with costs 70 and 45
  // give 35 / 150, about 23.3%, not the mean of 30% and 10%.
  const sums = sumFigures(rows, ['amount', 'sum_cost', 'sum_price'], TOTAL_KEYS);
  return {
    code: TOTAL,
    amount: sums['amount'],
    sum_cost: sums['sum_cost'],
    sum_price: sums['sum_price'],
    guests: 0,
  };
}

export const profitOf = (row: DataRecord) => reportNumber(row['sum_price']) - reportNumber(row['sum_cost']);

/** The margin of a commodity line: profit over sales in percent whenever there are sales (negative ones too). */
export function lineMargin(row: DataRecord): number {
  // Only exact zero is kept from the division. Sales of -50 at a cost of -40 give a profit of -10
  // and a margin of +20.
  const sales = reportNumber(row['sum_price']);
  return sales !== 0 ? (profitOf(row) / sales) * 100 : 0;
}

/** Average sale per customer of a commodity line; 0 below one customer. */
export function perGuest(row: DataRecord): number {
  // The total row has 0 guests, so it gets 0 here instead of a division by zero.
  const guests = reportNumber(row['guests']);
  return guests >= 1 ? reportNumber(row['sum_price']) / guests : 0;
}

const plain = (text: string): Cell => ({ text });
/** From the name column on, the total row's texts are bold. */
const boldOnTotal = (text: string, place: CellPlace): Cell => ({ text, bold: place.isTotal });

export const commoditySalesColumns: readonly PagedColumn[] = [
  {
    title: '序号',
    width: 40,
    rightBorder: false,
    // `position` counts from 0, so the first row shows 1.
    cell: (_row, place) => plain(place.isTotal ? '' : String(place.position + 1)),
  },
  {
    title: '商品编号',
    width: 80,
    // Sorting uses the record's value, not the cell's text; the derived columns likewise sort by
    // their unrounded numbers.
    sortValue: (row) => row['code'],
    cell: (row, place) => plain(place.isTotal ? '' : asText(row['code'])),
  },
  {
    title: '商品名称',
    width: 120,
    sortValue: (row) => row['name'],
    cell: (row, place) => boldOnTotal(asText(row['name']), place),
  },
  {
    title: '销售数量',
    width: 70,
    sortValue: (row) => row['amount'],
    cell: (row, place) => boldOnTotal(fixedText(reportNumber(row['amount'])), place),
  },
  {
    title: '销售成本',
    width: 80,
    cost: true,
    sortValue: (row) => row['sum_cost'],
    cell: (row, place) => boldOnTotal(money(reportNumber(row['sum_cost'])), place),
  },
  {
    title: '销售金额',
    width: 80,
    sortValue: (row) => row['sum_price'],
    cell: (row, place) => boldOnTotal(money(reportNumber(row['sum_price'])), place),
  },
  {
    title: '销售毛利',
    width: 80,
    sortValue: profitOf,
    cell: (row, place) => profitCell(profitOf(row), place.isTotal),
  },
  {
    title: '毛利率',
    width: 60,
    sortValue: lineMargin,
    cell: (row, place) => boldOnTotal(percentText(lineMargin(row), 1), place),
  },
  { title: '销售占比', width: 60, cell: (_row, place) => boldOnTotal('-', place) },
  {
    title: '来客数',
    width: 60,
    sortValue: (row) => row['guests'],
    cell: (row, place) => boldOnTotal(fixedText(reportNumber(row['guests']), 0), place),
  },
  {
    title: '客单价',
    width: 70,
    sortValue: perGuest,
    cell: (row, place) => boldOnTotal(money(perGuest(row)), place),
  },
];

export const commoditySalesSettings: PagedTableSettings = {
  columns: commoditySalesColumns,
  totalKeys: TOTAL_KEYS,
  count: serverCount,
  totalRow: commoditySalesTotal,
  emptyShowsTotal: true,
  highlightsRows: false,
};
