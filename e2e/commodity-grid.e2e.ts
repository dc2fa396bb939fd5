/*
 * Searches the commodity grid once by typed text and once by a camera scan, checking the query
 * sent and the row drawn for each. The expected stock comes from the peer's own row function,
 * called with the same text, so it follows the peer's data. The browser starts with a camera
 * picture of a known barcode, which the scan has to read.
 */
import { describe, expect, it } from 'vitest';
import { commodityOf } from '../peers/store/demoSales';
import { platformReportRows } from '../peers/store/reportProcedures';
import { fixedText } from '../src/xapi/numbers';
import { browserPerFile } from './fixtures';
import { lastQuery, openReport, openReportsApp, rowTexts } from './pages/reports';
import { fakeCameraArgs } from './pages/scanner';

// The fake camera shows the barcode of 可乐 330ml.
const SCANNED = commodityOf('100011').barcode;
const { browser } = browserPerFile({ extraArgs: fakeCameraArgs(SCANNED) });

/**
 * Takes the first row of the answer, so the text must match at least one commodity; an empty
 * answer would throw here.
 */
const stockOf = (txtInput: string) =>
  Number((platformReportRows({ window: 'w_commodity_grid', txtInput }) ?? [])[0]['stock_amou']);

describe('commodity grid', () => {
  it('finds commodities by typed text with Enter and by a scan, the field keeping what was typed', async () => {
    const { page, token } = await openReportsApp(browser());
    // Granted beforehand, so no permission prompt holds up the scan.
    await page.context().grantPermissions(['camera']);
    const grid = await openReport(page, '库存查询', 'w_commodity_grid');
    // Before a search: one empty line.
    await expect.poll(() => rowTexts(grid)).toEqual([['1', '', '', '¥0.00', '0.00', '缺货']]);
    // The empty line is drawn without asking the server.
    expect(await lastQuery(token, 'w_commodity_grid')).toBeUndefined();

    const field = grid.getByRole('textbox', { name: '请输入商品编号或名称' });
    await field.fill('矿泉水');
    await field.press('Enter');
    await expect
      .poll(() => lastQuery(token, 'w_commodity_grid'))
      .toEqual({ txtInput: '矿泉水', window: 'w_commodity_grid', cxfs: '', group: '', op_code: 'demo' });
    const stock = stockOf('矿泉水');
    // Code and barcode share one cell and are read without a gap. A stock of 10 or more is normal,
    // one above 0 and below 10 is low, and 0 or less is out of stock.
    await expect
      .poll(() => rowTexts(grid))
      .toEqual([
        [
          '1',
          '1000016901234567890',
          '矿泉水 550ml',
          '¥2.00',
          fixedText(stock),
          stock >= 10 ? '正常' : stock > 0 ? '库存不足' : '缺货',
        ],
      ]);

    await grid.page().getByTestId('float-scan-button').click();
    await page.getByTestId('barcode-scanner-page').waitFor();
    await expect.poll(() => lastQuery(token, 'w_commodity_grid')).toMatchObject({ txtInput: SCANNED });
    await expect.poll(async () => (await rowTexts(grid))[0]?.[2]).toBe('可乐 330ml');
    expect((await rowTexts(grid))[0][1]).toBe('100011' + SCANNED);
    // The scanned code went into the query without passing through the field.
    expect(await field.inputValue()).toBe('矿泉水');
  });
});
