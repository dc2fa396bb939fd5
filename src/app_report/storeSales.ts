/*
 * Defines the total row and the columns of the store sales report, and bundles them as settings
 * for the paged table. The mode text decides whether the second column shows a store or a business
 * day. Row figures pass through reportNumber before they are formatted, and the total row reuses
 * the same column functions, told apart by the isTotal flag of its place.
 */
import type { DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { fixedText } from '../xapi/numbers';
import { serverCount, type PagedColumn, type PagedTableSettings } from '../base_component/pagedTable';
import { marginOf, money, percentText, reportNumber, sumFigures, TOTAL } from '../base_component/reportRules';

/** The statistics modes of the store sales report (its app bar menu). */
export const BY_STORE = '按门店统计';
export const BY_DATE = '按日期统计';

/** The total row: customers, sales and profit summed, the margin from the sums. */
export function storeSalesTotal(rows: readonly DataRecord[]): DataRecord {
  // The last argument names the key under which a "合计" row is recognised, so that a total among
  // the rows is not added to the sums.
  const sums = sumFigures(rows, ['comer', 'sum_price', 'sum_ml'], ['code']);
  // The rate comes from the sums, not from averaging the rows: sales 100 and 300 with profits 50
  // and 30 give 80 / 400 = 20, where the mean of 50 and 10 would be 30. Without positive sales it
  // is 0, which avoids dividing by zero.
  return {
    code: TOTAL,
    comer: sums['comer'],
    sum_price: sums['sum_price'],
    sum_ml: sums['sum_ml'],
    rate: sums['sum_price'] > 0 ? (sums['sum_ml'] / sums['sum_price']) * 100 : 0,
  };
}

/** Average sale per customer; 0 without customers. */
export function perCustomer(sales: number, customers: number): number {
  return customers > 0 ? sales / customers : 0;
}

/**
 * The columns; the second shows the store ("门店", in its coded display form
 * from `storeDisplay`) or, in any other mode, the business day ("日期").
 */
export function storeSalesColumns(cxfs: string, storeDisplay: (code: string) => string): PagedColumn[] {
  const byStore = cxfs === BY_STORE;
  const bold = (place: { isTotal: boolean; highlighted: boolean }) => place.isTotal || place.highlighted;
  const figure = (text: string, place: { isTotal: boolean; highlighted: boolean }) => ({
    text,
    bold: bold(place),
  });
  return [
    {
      title: '序号',
      width: 40,
      // Bold follows the highlight alone here, since the total line has no text in this column.
      cell: (_row, place) => ({
        text: place.isTotal ? '' : String(place.position + 1),
        bold: place.highlighted,
      }),
    },
    {
      title: byStore ? '门店' : '日期',
      width: 120,
      cell: (row, place) =>
        figure(
          place.isTotal ? '' : byStore ? storeDisplay(asText(row['organ'])) : asText(row['busdate']),
          place,
        ),
    },
    {
      title: '来客数',
      width: 70,
      cell: (row, place) => figure(fixedText(reportNumber(row['comer']), 0), place),
    },
    {
      title: '客单价',
      width: 80,
      cell: (row, place) =>
        figure(money(perCustomer(reportNumber(row['sum_price']), reportNumber(row['comer']))), place),
    },
    {
      title: '销售金额',
      width: 100,
      cell: (row, place) => figure(money(reportNumber(row['sum_price'])), place),
    },
    { title: '毛利', width: 100, cell: (row, place) => figure(money(reportNumber(row['sum_ml'])), place) },
    {
      title: '毛利率',
      width: 80,
      rightBorder: false,
      // The total line shows the rate storeSalesTotal stored; other lines derive theirs from their
      // own profit and sales.
      cell: (row, place) =>
        figure(
          percentText(
            place.isTotal
              ? reportNumber(row['rate'])
              : marginOf(reportNumber(row['sum_ml']), reportNumber(row['sum_price'])),
          ),
          place,
        ),
    },
  ];
}

/**
 * The key in totalKeys must stay the one that storeSalesTotal marks with TOTAL and skips when
 * summing.
 */
export const storeSalesSettings = (
  cxfs: string,
  storeDisplay: (code: string) => string,
): PagedTableSettings => ({
  columns: storeSalesColumns(cxfs, storeDisplay),
  totalKeys: ['code'],
  count: serverCount,
  totalRow: storeSalesTotal,
  emptyShowsTotal: false,
  highlightsRows: true,
});
