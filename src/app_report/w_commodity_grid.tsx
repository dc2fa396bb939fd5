/*
 * Shows a searchable list of commodities with price, stock and a coloured status word. Text from
 * the search bar reaches SearchButton_Click, which runs the inherited dataquery and then redraws.
 * buildContent reads the inherited data: no rows give the NoData notice, otherwise a fixed header
 * stands above a virtual list. Header and lines take their widths from the same column table,
 * which keeps them aligned.
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import type { DataRecord } from '../toolkit/record';
import type { BuildContext } from '../toolkit/widget';
import { appColors } from '../toolkit/theme';
import { NoData, TextController } from '../wpfc/pageParts';
import { VirtualList } from '../wpfc/VirtualList';
import { ReportLine } from '../base_component/reportParts';
import { w_basic_report } from '../base_component/w_basic_report';
import { gridLine, type StockTone } from './commodityGrid';
import { ReportSearchBar } from './ReportSearchBar';

/**
 * Weights are flex factors summing to 12, so the name takes about 3 / 12 of the width. _buildLine
 * addresses these entries by index; reordering them means changing its _cell calls too.
 */
const COLUMNS: readonly { title: string; weight: number; align: 'left' | 'right' | 'center' }[] = [
  { title: '序号', weight: 1, align: 'left' },
  { title: '编号', weight: 2, align: 'left' },
  { title: '名称', weight: 3, align: 'left' },
  { title: '零售价', weight: 2, align: 'right' },
  { title: '库存', weight: 2, align: 'right' },
  { title: '状态', weight: 2, align: 'center' },
];
/**
 * Typed as a Record over StockTone, so a new tone without a colour fails to compile.
 */
const TONES: Record<StockTone, string> = { out: 'error.main', short: 'warning.main', normal: 'success.main' };

/**
 * Commodities found by a typed or scanned text, with price, stock and a stock
 * status word. A hardware scanner types the code and Enter, which searches.
 */
export class w_commodity_grid extends w_basic_report {
  static override readonly className: string = 'w_commodity_grid';
  readonly searchController = new TextController();

  constructor() {
    super();
    this.scanEnabled = true;
  }

  /** The search box's text, kept on every change. */
  get searchText(): string {
    return this.searchController.text;
  }
  set searchText(text: string) {
    this.searchController.text = text;
  }

  override async OnLoad(): Promise<void> {
    await super.OnLoad();
    // Set after the base class has loaded. The single empty record makes the first view a list
    // with one line instead of NoData, which appears only for zero rows.
    this.data = [{}];
    this.refresh();
  }

  /** A search for the text as typed or scanned (nothing for ""): a condition of "txtInput" alone. */
  override async SearchButton_Click(text: string): Promise<void> {
    if (text === '') return;
    await this.dataquery({ txtInput: text }, { showwait: true });
    this.refresh();
  }

  _buildSearchBar(): ReactNode {
    return (
      <ReportSearchBar
        controller={this.searchController}
        hint="请输入商品编号或名称"
        onSearch={(text) => void this.SearchButton_Click(text)}
      />
    );
  }

  /**
   * minWidth 0 lets a cell shrink below its content, and long codes break at any character;
   * without both, a long text could push the line out of step with the header. The caller's sx is
   * spread last and so overrides the defaults.
   */
  private _cell(column: number, content: ReactNode, sx: object = {}): ReactNode {
    const { weight, align } = COLUMNS[column];
    return (
      <Box role="cell" sx={{ flex: weight, minWidth: 0, textAlign: align, overflowWrap: 'anywhere', ...sx }}>
        {content}
      </Box>
    );
  }

  /**
   * The index counts from 0: the first line shows 1 on white, the second shows 2 on the stripe
   * colour. The minimum height of 44 matches the list's estimateSize, so change them together.
   */
  private _buildLine(row: DataRecord, index: number): ReactNode {
    const line = gridLine(row);
    return (
      <ReportLine
        minHeight={44}
        sx={{ gap: 0.5, py: 0.5, bgcolor: index % 2 === 1 ? appColors.tableStripe : 'common.white' }}
      >
        {this._cell(0, index + 1)}
        {this._cell(
          1,
          <>
            <div>{line.code}</div>
            <Box sx={{ fontSize: 11, color: 'text.secondary' }}>{line.barcode}</Box>
          </>,
        )}
        {this._cell(2, line.name)}
        {this._cell(3, line.price)}
        {this._cell(4, line.stock)}
        {this._cell(5, line.status.word, { fontWeight: 'bold', color: TONES[line.status.tone] })}
      </ReportLine>
    );
  }

  /**
   * The header sits outside the VirtualList, so it stays in place while the rows scroll, and
   * flexShrink 0 keeps its height.
   */
  _buildCommodityList(): ReactNode {
    return (
      <>
        <Box
          role="row"
          sx={{
            display: 'flex',
            gap: 0.5,
            px: 1,
            py: 1,
            bgcolor: 'primary.main',
            color: 'common.white',
            fontWeight: 'bold',
            fontSize: 13,
            flexShrink: 0,
          }}
        >
          {COLUMNS.map((column) => (
            <Box
              role="columnheader"
              key={column.title}
              sx={{ flex: column.weight, minWidth: 0, textAlign: column.align }}
            >
              {column.title}
            </Box>
          ))}
        </Box>
        <VirtualList
          items={this.data}
          estimateSize={44}
          testId="report-rows"
          renderItem={(row, index) => this._buildLine(row, index)}
        />
      </>
    );
  }

  override buildContent(_context: BuildContext): ReactNode {
    return (
      <>
        <Box sx={{ bgcolor: 'grey.100', flexShrink: 0 }}>{this._buildSearchBar()}</Box>
        {this.data.length === 0 ? <NoData /> : this._buildCommodityList()}
      </>
    );
  }
}
