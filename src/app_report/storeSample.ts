import type { DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { fixedText } from '../xapi/numbers';
import { MASKED } from '../base_component/pagedTable';
import { reportNumber, TOTAL } from '../base_component/reportRules';

/** The three sample stores the window shows until a query brings others. */
export const SAMPLE_STORES: readonly DataRecord[] = [
  { store: '店铺A', qty: 100, cost: 3000, amount: 5000, guests: 50 },
  { store: '店铺B', qty: 80, cost: 2400, amount: 4000, guests: 40 },
  { store: '店铺C', qty: 150, cost: 4500, amount: 7500, guests: 60 },
];

/** The sample stores followed by their total line (sums as decimals, cut to whole numbers). */
export function sampleRows(): DataRecord[] {
  const total: DataRecord = { store: TOTAL };
  for (const key of ['qty', 'cost', 'amount', 'guests'])
    total[key] = Math.trunc(SAMPLE_STORES.reduce((sum, row) => sum + reportNumber(row[key]), 0));
  return [...SAMPLE_STORES.map((row) => ({ ...row })), total];
}

export const SAMPLE_COLUMNS = [
  '店铺',
  '销售数量',
  '销售成本',
  '销售金额',
  '销售毛利',
  '毛利率',
  '销售占比',
  '来客数',
  '客单价',
] as const;

/**
 * The cells of one line. Figures that are not whole numbers show as they
 * came, with their decimals. Without the cost-price right the cost is masked.
 */
export function sampleCells(row: DataRecord, showCost = true): string[] {
  const a = reportNumber(row['amount']);
  const c = reportNumber(row['cost']);
  const g = reportNumber(row['guests']);
  return [
    asText(row['store']),
    asText(row['qty']),
    showCost ? '¥' + String(c) : MASKED,
    '¥' + String(a),
    '¥' + String(Math.round((a - c) * 100) / 100),
    (a < 1 ? '0.0' : fixedText(((a - c) / a) * 100, 1)) + '%',
    '33.3%',
    String(g),
    '¥' + (g < 1 ? '0.0' : fixedText(a / g, 1)),
  ];
}
