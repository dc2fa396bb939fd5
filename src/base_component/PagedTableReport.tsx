import { Fragment, memo, type CSSProperties, type ReactNode } from 'react';
import { Box, IconButton, Typography, useTheme } from '@mui/material';
import FirstPageIcon from '@mui/icons-material/FirstPage';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LastPageIcon from '@mui/icons-material/LastPage';
import type { DataRecord } from '../toolkit/record';
import type { GlobalKey } from '../toolkit/widget';
import { VirtualList } from '../wpfc/VirtualList';
import {
  isTotal,
  shownRows,
  tableWidth,
  visibleColumns,
  type Cell,
  type PagedColumn,
  type PagedTableSettings,
} from './pagedTable';
import { PAGE_SIZE, pageCount, pageRows, sortRows } from './reportRules';
import { SortableHeaderCell } from './reportParts';
import { w_basic_report } from './w_basic_report';
import { appColors } from '../toolkit/theme';

const GRID = `1px solid ${appColors.gridLine}`;
const CELL: CSSProperties = {
  height: 40,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 4px',
  boxSizing: 'border-box',
  borderBottom: GRID,
  fontSize: 12,
  overflow: 'hidden',
};
const ELLIPSIS: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** The cell colours, from the theme. */
type Tones = Record<NonNullable<Cell['tone']> | 'text' | 'white', string>;

/** The header row: redrawn only when the columns or the sort change. */
const TableHeader = memo(function TableHeader(props: {
  columns: readonly PagedColumn[];
  sortColumn: string;
  ascending: boolean;
  onTap: (title: string) => void;
}): ReactNode {
  return (
    <Box role="row" sx={{ display: 'flex', height: 36, flexShrink: 0, bgcolor: appColors.tableHeader }}>
      {props.columns.map((column) => (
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
            sorted={column.title === props.sortColumn}
            ascending={props.ascending}
            sortable={column.sortValue !== undefined}
            alignRight={false}
            onTap={() => props.onTap(column.title)}
          />
        </Box>
      ))}
    </Box>
  );
});

/** The lazily built rows of the shown page. */
function TableBody(props: {
  report: PagedTableReport;
  columns: readonly PagedColumn[];
  rows: DataRecord[];
}): ReactNode {
  const { palette } = useTheme();
  const tones: Tones = {
    gain: palette.success.main,
    loss: palette.error.main,
    total: palette.primary.main,
    text: palette.text.primary,
    white: palette.common.white,
  };
  return (
    <VirtualList
      items={props.rows}
      estimateSize={40}
      fixedSize
      testId="report-rows"
      renderItem={(row, index) => props.report._buildTableRow(row, index, props.columns, tones)}
    />
  );
}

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
  private total: { rows: DataRecord[]; row: DataRecord } | null = null;
  /** All rows in the sort in force, kept until the rows or the sort change. */
  private ordered: { rows: DataRecord[]; column: string; ascending: boolean; result: DataRecord[] } | null =
    null;

  constructor(options: { key?: GlobalKey } = {}) {
    super(options);
  }

  /** The report's columns, totals and rules. */
  abstract get tableSettings(): PagedTableSettings;

  private shownColumns: { from: readonly PagedColumn[]; showCost: boolean; columns: PagedColumn[] } | null =
    null;

  /** The columns as this account sees them (cost figures masked when withheld), the same list until they change. */
  get columns(): PagedColumn[] {
    const from = this.tableSettings.columns;
    const showCost = this.sys.mayViewCostPrice;
    const cached = this.shownColumns;
    if (cached && cached.from === from && cached.showCost === showCost) return cached.columns;
    const columns = visibleColumns(from, showCost);
    this.shownColumns = { from, showCost, columns };
    return columns;
  }

  /** A header tap (one function for the window's life, so the header redraws only when the sort changes). */
  private readonly onHeaderTap = (title: string): void => this.onSort(title);

  override async DisplayResult({ data }: { data: DataRecord[] }): Promise<void> {
    // A list of its own; the rows are the reply's fresh records (copying 50,000 of them costs a frame or two).
    this.allRows = [...data];
    this.totalCount = this.tableSettings.count(this.allRows);
    this.page = 1;
    if (this.keepsPageInParm) this._writePageToParm();
    // A reply without rows: its total row of zeros, or nothing (by the report's setting).
    if (this.allRows.length === 0) this.data = shownRows(this.tableSettings, [], [], this.page);
    else this._applyPagination();
    this.refresh();
  }

  /**
   * The rows on screen: the current page of all rows in the sort in force,
   * then the total row. With no rows kept (before the first reply, or after
   * one without rows) the rows on screen stay as they are, so a sort or a
   * page move before the first search leaves the table empty.
   */
  _applyPagination(): void {
    const settings = this.tableSettings;
    if (this.allRows.length === 0) return;
    // The total over all rows is the same on every page: summed once per reply.
    if (this.total?.rows !== this.allRows)
      this.total = { rows: this.allRows, row: settings.totalRow(this.allRows) };
    this.data = [...pageRows(this._orderedRows(), this.page), this.total.row];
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

  /**
   * The sort reset of every query: the page on screen goes back to the
   * reply's order at once, so it never shows a sort that no column marks
   * (a query that fails keeps the rows, in their reply order).
   */
  override clearSort(): void {
    const sorted = this.sortColumn !== '';
    super.clearSort();
    if (!sorted) return;
    this._applyPagination();
    this.refresh();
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
    // A plain title as the tooltip: the pager redraws on every page move.
    const button = (label: string, icon: ReactNode, target: number, enabled: boolean) => (
      <span title={label}>
        <IconButton
          size="small"
          aria-label={label}
          disabled={!enabled}
          onClick={() => this._goToPage(target)}
        >
          {icon}
        </IconButton>
      </span>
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
    return (
      <Box data-testid="report-table" sx={{ flex: 1, minHeight: 0, overflowX: 'auto', overflowY: 'hidden' }}>
        <Box sx={{ width: tableWidth(columns), height: '100%', display: 'flex', flexDirection: 'column' }}>
          {this._buildTableHeader(columns)}
          {this._buildTableBody(columns)}
        </Box>
      </Box>
    );
  }

  /** The rows under the header. */
  protected _buildTableBody(columns: readonly PagedColumn[]): ReactNode {
    return <TableBody report={this} columns={columns} rows={this.data} />;
  }

  _buildTableHeader(columns: readonly PagedColumn[]): ReactNode {
    return (
      <TableHeader
        columns={columns}
        sortColumn={this.sortColumn}
        ascending={this.sortAscending}
        onTap={this.onHeaderTap}
      />
    );
  }

  _buildTableRow(
    row: DataRecord,
    position: number,
    columns: readonly PagedColumn[],
    tones: Tones,
  ): ReactNode {
    const total = isTotal(this.tableSettings, row);
    const highlighted = !total && this.tableSettings.highlightsRows && position === this.selectedRow;
    const background = total
      ? appColors.tableHeader
      : highlighted
        ? appColors.tableHighlight
        : (position + 1) % 2 === 0
          ? appColors.tableStripe
          : tones.white;
    // Plain elements with inline styles: a page move redraws some 250 cells, which must fit in a frame.
    return (
      <div
        role="row"
        data-total={total || undefined}
        aria-selected={highlighted || undefined}
        onClick={() => this._onRowTap(position, row)}
        style={{ display: 'flex', background }}
      >
        {columns.map((column) => (
          <Fragment key={column.title}>
            {this._buildCell(
              column.cell(row, { position, isTotal: total, highlighted }),
              column.width,
              column.rightBorder !== false,
              tones,
            )}
          </Fragment>
        ))}
      </div>
    );
  }

  _buildCell(cell: Cell, width: number, showRightBorder: boolean, tones: Tones): ReactNode {
    return (
      <div
        role="cell"
        style={{
          ...CELL,
          width,
          borderRight: showRightBorder ? GRID : 'none',
          justifyContent: cell.align === 'left' ? 'flex-start' : 'center',
          fontWeight: cell.bold ? 'bold' : 'normal',
          color: cell.tone ? tones[cell.tone] : tones.text,
        }}
      >
        <span style={ELLIPSIS}>{cell.text}</span>
      </div>
    );
  }
}
