import type { DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { fixedText } from '../xapi/numbers';
import { money, reportNumber } from '../base_component/reportRules';

/** The commodity grid's texts without its view: a line's cells and the stock status word. */

export type StockTone = 'out' | 'short' | 'normal';

/** Below this stock a commodity is short (a fixed number, not the row's stock limits). */
export const SHORT_STOCK = 10;

/** The status word of a stock quantity: out of stock at 0 or below, short below 10. */
export function stockStatus(stock: number): { word: string; tone: StockTone } {
  if (stock <= 0) return { word: '缺货', tone: 'out' };
  if (stock < SHORT_STOCK) return { word: '库存不足', tone: 'short' };
  return { word: '正常', tone: 'normal' };
}

/** The texts of one line: code, barcode, name, retail price, stock and the status. */
export function gridLine(row: DataRecord): {
  code: string;
  barcode: string;
  name: string;
  price: string;
  stock: string;
  status: { word: string; tone: StockTone };
} {
  const stock = reportNumber(row['stock_amou']);
  return {
    code: asText(row['code']),
    barcode: asText(row['barcode']),
    name: asText(row['name']),
    price: money(reportNumber(row['price'])),
    stock: fixedText(stock),
    status: stockStatus(stock),
  };
}
