// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { RecordingGateway } from '../../test/support/recordingGateway';
import { resetProgramState } from '../../test/support/programState';
import type { BuildContext } from '../toolkit/widget';
import { sys_profile } from '../base_component/sys_profile';
import { w_repo_shop_stock } from './w_repo_shop_stock';

beforeEach(() => {
  resetProgramState();
});
afterEach(cleanup);

const reply = (rows: Record<string, unknown>[]) => ({ ReturnCode: 'OK', Result: rows });

/**
 * The report is drawn by calling buildContent directly, so a state change reaches the document
 * only when draw runs again. The cleanup inside draw unmounts the previous table first; without it
 * headers() would collect the titles of both tables.
 */
function opened() {
  const gateway = new RecordingGateway();
  const report = new w_repo_shop_stock();
  report.zg = gateway;
  report.sys = Object.assign(new sys_profile(), { operatorCode: 'op1' });
  const draw = () => {
    cleanup();
    render(<>{report.buildContent(null as unknown as BuildContext)}</>);
  };
  return { report, gateway, draw };
}

/**
 * The queryAll form yields an empty list when no header is drawn, so a lost header appears as a
 * mismatch against TITLES, not as a lookup error.
 */
const headers = () => screen.queryAllByRole('columnheader').map((cell) => cell.textContent);
const TITLES = ['序号', '项目', '库存数量', '库存成本', '毛利', '毛利率'];

describe('stock analysis table', () => {
  it('keeps its header over "暂无数据" before the first reply and after a failed switch cleared the rows', async () => {
    const { report, gateway, draw } = opened();
    draw();
    expect([headers(), screen.queryByText('暂无数据') !== null]).toEqual([TITLES, true]);

    gateway.script('GetApplicationResult', reply([{ organ: '001', amount: 1 }]));
    await report.OnLoad();
    draw();
    expect([headers(), screen.queryByText('暂无数据')]).toEqual([TITLES, null]);

    // The switch must both reject and leave no old rows behind: the next draw shows the
    // placeholder again under the same six titles.
    gateway.script('GetApplicationResult', { ReturnCode: 'Error', ErrorMessage: '拒绝' });
    await expect(report.RightMenuClicked('按部门统计')).rejects.toThrow('拒绝');
    draw();
    expect([headers(), screen.queryByText('暂无数据') !== null]).toEqual([TITLES, true]);
  });

  it('sets the "项目" cells to the left and every other cell in the middle', async () => {
    const { report, gateway } = opened();
    gateway.script('GetApplicationResult', reply([{ organ: '001', amount: 1, sum_price: 2 }]));
    await report.OnLoad();
    const tones = { gain: 'g', loss: 'l', total: 't', text: 'x', white: 'w' };
    // Rows are built without the virtual list around them, so each entry of data is in the
    // document. The tones affect colours only, while the check reads justifyContent.
    render(<>{report.data.map((row, i) => report._buildTableRow(row, i, report.columns, tones))}</>);
    const rows = screen.getAllByRole('row');
    // One record gives two rows: the record itself and the total row.
    expect(rows.length).toBe(2);
    for (const row of rows)
      expect(
        within(row)
          .getAllByRole('cell')
          .map((cell) => cell.style.justifyContent),
      ).toEqual(['center', 'flex-start', 'center', 'center', 'center', 'center']);
  });
});
