import type { ReactNode } from 'react';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LastPageIcon from '@mui/icons-material/LastPage';
import type { DataRecord } from '../toolkit/record';
import type { GlobalKey } from '../toolkit/widget';
import { VirtualList } from '../wpfc/VirtualList';
import { copyRecord } from '../xapi/records';
import {
  isTotal,
  shownRows,
  tableWidth,
  visibleColumns,
  type Cell,
  type PagedColumn,
  type PagedTableSettings,
} from './pagedTable';
import { PAGE_SIZE, pageCount, sortRows } from './reportRules';
import { SortableHeaderCell } from './reportParts';
import { w_basic_report } from './w_basic_report';
import { appColors } from '../toolkit/theme';

const TONES: Record<NonNullable<Cell['tone']>, string> = {
  gain: 'success.main',
  loss: 'error.main',
  total: 'primary.main',
};
const GRID = `1px solid ${appColors.gridLine}`;

/**
 * The paged table of the store sales, commodity sales and commodity stock
 * reports: all rows of the last reply kept, shown 20 a page with the total
 * row over all of them, a pager under the table, the table scrolling sideways
 * as one piece. A new reply starts again at page 1; page moves never query.
 * Sortable columns sort all rows, not only the page.
 */
export abstract class PagedTableReport extends w_basic_report {
  /** Highlighted row within the shown page; -1 = none. */
  selectedRow = -1;
  page = 1;
  pageSize = PAGE_SIZE;
  totalCount = 0;
  allRows: DataRecord[] = [];
  /** Whether page moves write "page" and "pagesize" into the condition. */
  protected keepsPageInParm = true;
  /** All rows in the sort in force, kept until the rows or the sort change. */
  private ordered: { rows: DataRecord[]; column: string; ascending: boolean; result: DataRecord[] } | null =
    null;

  constructor(options: { key?: GlobalKey } = {}) {
    super(options);
  }

  /** The report's columns, totals and rules. */
  abstract get tableSettings(): PagedTableSettings;

  /** The columns as this account sees them (cost figures masked when withheld). */
  get columns(): PagedColumn[] {
    return visibleColumns(this.tableSettings.columns, this.sys.mayViewCostPrice);
  }

  override async DisplayResult({ data }: { data: DataRecord[] }): Promise<void> {
    this.allRows = data.map(copyRecord);
    this.totalCount = this.tableSettings.count(this.allRows);
    this.page = 1;
    if (this.keepsPageInParm) this._writePageToParm();
    this._applyPagination();
    this.refresh();
  }

  /** The rows on screen: the current page of all rows in the sort in force, then the total row. */
  _applyPagination(): void {
    this.data = shownRows(this.tableSettings, this.allRows, this._orderedRows(), this.page);
  }

  /** All rows in the order of the sorted column (reply order when none). */
  protected _orderedRows(): DataRecord[] {
    const column = this.columns.find((c) => c.title === this.sortColumn);
    if (!column?.sortValue) return this.allRows;
    const cached = this.ordered;
    if (
      cached &&
      cached.rows === this.allRows &&
      cached.column === this.sortColumn &&
      cached.ascending === this.sortAscending
    )
      return cached.result;
    const result = sortRows(this.allRows, column.sortValue, this.sortAscending);
    this.ordered = { rows: this.allRows, column: this.sortColumn, ascending: this.sortAscending, result };
    return result;
  }

  /** A sort chosen: all rows in the new order, from page 1. */
  override onSort(title: string): void {
    super.onSort(title);
    this.page = 1;
    if (this.keepsPageInParm) this._writePageToParm();
    this._applyPagination();
    this.refresh();
  }

  get pageTotal(): number {
    return pageCount(this.totalCount);
  }

  /** Moves to a page within 1 … the page count; nothing else is asked of the server. */
  _goToPage(target: number): void {
    if (target <= 0 || target > this.pageTotal) return;
    this.page = target;
    this._applyPagination();
    this.refresh();
    if (this.keepsPageInParm) this._writePageToParm();
  }

  private _writePageToParm(): void {
    this.parm['page'] = this.page;
    this.parm['pagesize'] = this.pageSize;
  }

  /** A tap on a shown row: highlights it in the reports that highlight. */
  protected _onRowTap(position: number, row: DataRecord): void {
    if (!this.tableSettings.highlightsRows || isTotal(this.tableSettings, row)) return;
    this.selectedRow = position;
    this.refresh();
  }

  // ---- view ----

  _buildPaginationBar(): ReactNode {
    const pages = this.pageTotal;
    const button = (label: string, icon: ReactNode, target: number, enabled: boolean) => (
      <Tooltip title={label}>
        <span>
          <IconButton
            size="small"
            aria-label={label}
            disabled={!enabled}
            onClick={() => this._goToPage(target)}
          >
            {icon}
          </IconButton>
        </span>
      </Tooltip>
    );
    return (
      <Box
        data-testid="pager"
        sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, borderTop: GRID, flexShrink: 0 }}
      >
        <Typography data-testid="pager-count" sx={{ flex: 1, fontSize: 13 }}>
          共 {this.totalCount} 条记录
        </Typography>
        {button('首页', <FirstPageIcon />, 1, this.page >= 2)}
        {button('上一页', <ChevronLeftIcon />, this.page - 1, this.page >= 2)}
        <Typography data-testid="pager-page" sx={{ fontSize: 13, mx: 0.5 }}>
          {this.page} / {pages}
        </Typography>
        {button('下一页', <ChevronRightIcon />, this.page + 1, this.page < pages)}
        {button('末页', <LastPageIcon />, pages, this.page < pages)}
      </Box>
    );
  }

  _buildScrollableTable(): ReactNode {
    const columns = this.columns;
    const rows = this.data;
    return (
      <Box data-testid="report-table" sx={{ flex: 1, minHeight: 0, overflowX: 'auto', overflowY: 'hidden' }}>
        <Box sx={{ width: tableWidth(columns), height: '100%', display: 'flex', flexDirection: 'column' }}>
          {this._buildTableHeader(columns)}
          <VirtualList
            items={rows}
            estimateSize={40}
            testId="report-rows"
            renderItem={(row, index) => this._buildTableRow(row, index, columns)}
          />
        </Box>
      </Box>
    );
  }

  _buildTableHeader(columns: readonly PagedColumn[]): ReactNode {
    return (
      <Box role="row" sx={{ display: 'flex', height: 36, flexShrink: 0, bgcolor: appColors.tableHeader }}>
        {columns.map((column) => (
          <Box
            key={column.title}
            sx={{
              width: column.width,
              flexShrink: 0,
              display: 'flex',
              borderRight: GRID,
              borderBottom: GRID,
              fontSize: 12,
            }}
          >
            <SortableHeaderCell
              title={column.title}
              sorted={column.title === this.sortColumn}
              ascending={this.sortAscending}
              sortable={column.sortValue !== undefined}
              alignRight={false}
              onTap={() => this.onSort(column.title)}
            />
          </Box>
        ))}
      </Box>
    );
  }

  _buildTableRow(row: DataRecord, position: number, columns: readonly PagedColumn[]): ReactNode {
    const total = isTotal(this.tableSettings, row);
    const highlighted = !total && this.tableSettings.highlightsRows && position === this.selectedRow;
    const background = total
      ? appColors.tableHeader
      : highlighted
        ? appColors.tableHighlight
        : (position + 1) % 2 === 0
          ? appColors.tableStripe
          : 'common.white';
    return (
      <Box
        role="row"
        data-total={total || undefined}
        aria-selected={highlighted || undefined}
        onClick={() => this._onRowTap(position, row)}
        sx={{ display: 'flex', bgcolor: background }}
      >
        {columns.map((column, i) =>
          this._buildCell(
            column.cell(row, { position, isTotal: total, highlighted }),
            column.width,
            column.rightBorder !== false && i < columns.length - 1,
          ),
        )}
      </Box>
    );
  }

  _buildCell(cell: Cell, width: number, showRightBorder = true): ReactNode {
    return (
      <Box
        role="cell"
        sx={{
          width,
          height: 40,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 0.5,
          borderBottom: GRID,
          borderRight: showRightBorder ? GRID : 'none',
          fontSize: 12,
          fontWeight: cell.bold ? 'bold' : 'normal',
          color: cell.tone ? TONES[cell.tone] : 'text.primary',
          overflow: 'hidden',
        }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {cell.text}
        </Box>
      </Box>
    );
  }
}
