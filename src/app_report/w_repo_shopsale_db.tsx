/*
 * Draws a fixed sample table from built-in rows. After the base class has loaded, the rows are put
 * into `data` and a redraw is requested; `buildContent` then lays out a column of line numbers
 * beside a table that scrolls sideways. The two parts are separate boxes, so only their common
 * cell style keeps the rows level.
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import type { BuildContext } from '../toolkit/widget';
import { w_basic_report } from '../base_component/w_basic_report';
import { SAMPLE_COLUMNS, sampleCells, sampleRows } from './storeSample';
import { appColors } from '../toolkit/theme';

const GRID = `1px solid ${appColors.gridLine}`;
const cellSx = { height: 40, px: 1, borderBottom: GRID, fontSize: 13 };
/**
 * The number cells are not table cells, so they are centred with flex instead of `verticalAlign`.
 */
const numberSx = { ...cellSx, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** A built-in store sales table of three sample stores and their total; it asks the server nothing at opening. */
export class w_repo_shopsale_db extends w_basic_report {
  static override readonly className: string = 'w_repo_shopsale_db';

  override async OnLoad(): Promise<void> {
    await super.OnLoad();
    this.data = sampleRows();
    this.refresh();
  }

  override buildContent(_context: BuildContext): ReactNode {
    const rows = this.data;
    // Read at every draw and handed to `sampleCells`, so a changed permission shows at the next
    // redraw without reloading the rows.
    const showCost = this.sys.mayViewCostPrice;
    // The outer box scrolls vertically and moves both parts together. Only the inner box scrolls
    // sideways, so the line numbers stay in view. The cells of a row must come in the order of
    // `SAMPLE_COLUMNS`; the first is aligned left and the others right.
    return (
      <Box data-testid="sample-table" sx={{ display: 'flex', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ width: 48, flexShrink: 0, borderRight: GRID }}>
          <Box sx={{ ...numberSx, fontWeight: 'bold', bgcolor: appColors.tableHeader }}>序号</Box>
          {rows.map((_row, i) => (
            <Box key={i} sx={numberSx}>
              {i + 1}
            </Box>
          ))}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, overflowX: 'auto' }}>
          <Box role="table" sx={{ display: 'table', minWidth: '100%' }}>
            <Box role="row" sx={{ display: 'table-row', bgcolor: appColors.tableHeader }}>
              {SAMPLE_COLUMNS.map((title) => (
                <Box
                  key={title}
                  role="columnheader"
                  sx={{
                    ...cellSx,
                    display: 'table-cell',
                    verticalAlign: 'middle',
                    fontWeight: 'bold',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {title}
                </Box>
              ))}
            </Box>
            {rows.map((row, i) => (
              <Box key={i} role="row" sx={{ display: 'table-row' }}>
                {sampleCells(row, showCost).map((text, c) => (
                  <Box
                    key={c}
                    role="cell"
                    sx={{
                      ...cellSx,
                      display: 'table-cell',
                      whiteSpace: 'nowrap',
                      verticalAlign: 'middle',
                      textAlign: c === 0 ? 'left' : 'right',
                    }}
                  >
                    {text}
                  </Box>
                ))}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    );
  }
}
