/*
 * Checks the texts and stock status that gridLine derives from a row, including rows with missing
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { gridLine } from './commodityGrid';

describe('commodity grid', () => {
  // The cases sit on the limits: 0 is already out of stock, 9.99 is short and exactly 10 is
  // normal. A missing stock reads as 0 and so counts as out.
  it.each([
    [{ stock_amou: 0 }, '0.00', '缺货', 'out'],
    [{ stock_amou: -3 }, '-3.00', '缺货', 'out'],
    [{ stock_amou: 9.99 }, '9.99', '库存不足', 'short'],
    [{ stock_amou: 10 }, '10.00', '正常', 'normal'],
    [{ stock_amou: 250 }, '250.00', '正常', 'normal'],
    [{}, '0.00', '缺货', 'out'],
  ])('stock of %j shows %s and %s', (row, stock, word, tone) => {
    const line = gridLine(row);
    expect([line.stock, line.status.word, line.status.tone]).toEqual([stock, word, tone]);
  });

  it.each([
    [12, '¥12.00'],
    [3.456, '¥3.46'],
    [undefined, '¥0.00'],
  ])('price %j shows %s', (price, text) => {
    expect(gridLine({ price }).price).toBe(text);
  });

  it('shows an empty line for the empty record of a window not searched yet', () => {
    expect(gridLine({})).toMatchObject({ code: '', barcode: '', name: '', price: '¥0.00', stock: '0.00' });
  });
});
