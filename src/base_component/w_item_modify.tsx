import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import type { DataRecord } from '../toolkit/record';
import { closeRoute, GlobalKey } from '../toolkit/widget';
import { asText } from '../vocabulary';
import { getDisplayValue } from '../wpfc/lookupLists';
import { BoundTextField, PageAppBar, PageColumn, TextController } from '../wpfc/pageParts';
import { WindowState } from '../wpfc/w_wpfc_master';
import { w_wpfc_response } from '../wpfc/w_wpfc_response';
import type { xSQLite } from '../xapi/xSQLite';
import { valueText } from './billLine';
import { COST_MASK } from './sys_profile';
import {
  allot,
  allottedTotal,
  confirmLine,
  fieldText,
  initialFocusRow,
  localColumn,
  localDatesWrite,
  localFieldWrite,
  numberReading,
  openLine,
  recalculate,
  runLocalWrites,
  shownLabels,
  shownRows,
  sortByStore,
  typeValue,
  type FieldRow,
} from './itemModifyRules';
import { setValue } from './billLine';

/** The codes that show a cost; masked when the account may not see cost prices. */
const COST_CODES = new Set(['costprice', 'client_price', 'sum_cost', 'cost_new']);

export interface ItemModifyOptions {
  /** The allocation rows of the line (shared with the caller and changed in place). */
  cAcc1?: DataRecord[];
  /** Labels of the fields to show, comma-separated, for lines without a bill type. */
  displayItem?: string;
  /**
   * The offline road: the document database whose line tables take every
   * typed value of a stored offline line at once. Server bill lines leave it
   * out and nothing is written locally.
   */
  documentDb?: xSQLite | null;
}

/** The one editor open at a time. */
export const itemModifyKey = new GlobalKey<_w_item_modify_state>();

/**
 * The line-item editor "商品编辑": one line as labelled fields, recalculated
 * when a field loses the focus, with the allotted quantity of each receiving
 * store when allocation rows are given. Closes with the line on "确认".
 */
export class w_item_modify extends w_wpfc_response {
  static override readonly className: string = 'w_item_modify';
  readonly shownLabels: string[];
  readonly documentDb: xSQLite | null;
  declare cAcc1: DataRecord[];

  constructor(line: DataRecord, options: ItemModifyOptions = {}) {
    super({ key: itemModifyKey });
    this.bf = line;
    this.shownLabels = shownLabels(line, options.displayItem);
    this.cAcc1 = sortByStore(options.cAcc1 ?? []);
    this.documentDb = options.documentDb ?? null;
    openLine(line, this.cAcc1);
  }

  override get pageTitle(): string {
    return '商品编辑';
  }
  override set pageTitle(value: string) {
    this._pageTitle = value;
  }

  override createState(): _w_item_modify_state {
    return new _w_item_modify_state();
  }

  override refresh(): void {
    itemModifyKey.currentState?.redraw();
  }

  get shownRows(): FieldRow[] {
    return shownRows(this.shownLabels);
  }

  /** The recalculation after field row `row` lost the focus. */
  async dw_1_ItemChanged(row: FieldRow): Promise<void> {
    recalculate(this.bf, row.code, this.cAcc1);
    if (row.code === 'makedate' || row.code === 'validate') await this._autoSaveMakedate();
    this.refresh();
  }

  /** A typed value of an offline line, written through at once. */
  async _autoSaveField(code: string, text: string): Promise<void> {
    const column = localColumn(code) ?? code;
    await runLocalWrites(
      this.documentDb,
      localFieldWrite(this.bf, code, text),
      '实时保存字段' + column + '失败: ',
    );
  }

  async _autoSaveMakedate(): Promise<void> {
    await runLocalWrites(this.documentDb, localDatesWrite(this.bf), '自动保存生产日期/有效期失败: ');
  }

  /** A typed change of an editable field. */
  typed(row: FieldRow, text: string): void {
    typeValue(this.bf, row.code, text);
    void this._autoSaveField(row.code, text);
  }

  /** The result of "确认": rounded quantities, a distribution line's quantities from its allotments. */
  confirm(): DataRecord {
    confirmLine(this.bf, this.cAcc1);
    return this.bf;
  }

  /** A store's allotted quantity that changed since its box took the focus. */
  commitAllotted(row: DataRecord, value: number): void {
    row['sent_amou'] = value;
    row['RowStatus'] = 'modified';
    setValue(this.bf, 'totalAmou', allottedTotal(this.cAcc1));
  }
}

/** A store in its coded display form from the cached store list as it is now (no load is started). */
export function _getOrganDisplay(code: string): string {
  return getDisplayValue('organ', code);
}

export class _w_item_modify_state extends WindowState<w_item_modify> {
  /** One text controller per field row, kept across redraws so that the box with the focus keeps it. */
  private readonly controllers = new Map<number, TextController>();
  private readonly inputs = new Map<number, HTMLInputElement>();

  redraw(): void {
    this.syncFields();
    this.refresh();
  }

  override initState(): void {
    this.syncFields();
  }

  override dispose(): void {
    for (const controller of this.controllers.values()) controller.dispose();
    this.controllers.clear();
  }

  private masked(row: FieldRow): boolean {
    return COST_CODES.has(row.code) && !this.widget.sys.mayViewCostPrice;
  }

  /** Every box shows the line's value again (a recalculation may have changed any of them). */
  private syncFields(): void {
    for (const row of this.widget.shownRows) {
      const text = this.masked(row) ? COST_MASK : fieldText(this.widget.bf, row.code);
      const controller = this.controllers.get(row.row);
      if (controller) controller.text = text;
      else this.controllers.set(row.row, new TextController(text));
    }
  }

  focusInitial(): void {
    const rows = this.widget.shownRows.filter((row) => !this.masked(row));
    const first = initialFocusRow(rows);
    if (first) this.inputs.get(first.row)?.focus();
  }

  /** "确认": the box with the focus first runs its focus-lost work, then the line goes back rounded. */
  confirm(): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    closeRoute(this.context, this.widget.confirm());
  }

  private buildField(row: FieldRow): ReactNode {
    const page = this.widget;
    const editable = row.kind !== 'readonly' && !this.masked(row);
    const controller = this.controllers.get(row.row)!;
    const selectAll = (input: HTMLInputElement) => input.select();
    return (
      <Box key={row.row} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
        <Typography sx={{ width: 88, flexShrink: 0, fontSize: 14 }}>{row.label}</Typography>
        <BoundTextField
          controller={controller}
          size="small"
          fullWidth
          sx={{ '& input': { color: editable ? 'text.primary' : 'text.secondary' } }}
          inputRef={(input: HTMLInputElement | null) => {
            if (input) this.inputs.set(row.row, input);
            else this.inputs.delete(row.row);
          }}
          slotProps={{
            htmlInput: {
              'aria-label': row.label,
              readOnly: !editable,
              inputMode: row.kind === 'numeric' ? 'decimal' : 'text',
              onClick: (event: React.MouseEvent<HTMLInputElement>) => {
                if (row.label.includes('数量')) selectAll(event.currentTarget);
              },
              onFocus: editable
                ? (event: React.FocusEvent<HTMLInputElement>) => selectAll(event.currentTarget)
                : undefined,
              onBlur: editable ? () => void page.dw_1_ItemChanged(row) : undefined,
            },
          }}
          onChange={editable ? (event) => page.typed(row, event.target.value) : undefined}
        />
      </Box>
    );
  }

  override build(): ReactNode {
    const page = this.widget;
    return (
      <PageColumn testId="w_item_modify">
        <PageAppBar context={this.context} title={page.pageTitle} />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}>
          {page.shownRows.map((row) => this.buildField(row))}
          {page.cAcc1.length > 0 ? <StoreList page={page} /> : null}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, borderTop: '1px solid', borderColor: 'grey.300' }}>
          <Button variant="contained" fullWidth onClick={() => this.confirm()}>
            确认
          </Button>
          <Button variant="outlined" fullWidth onClick={() => closeRoute(this.context)}>
            取消
          </Button>
        </Box>
        <InitialFocus state={this} />
      </PageColumn>
    );
  }
}

/** Focuses the editor's first box once, after its first frame. */
function InitialFocus({ state }: { state: _w_item_modify_state }): ReactNode {
  useEffect(() => state.focusInitial(), [state]);
  return null;
}

/** The allotted quantity of each receiving store; redraws itself alone. */
function StoreList({ page }: { page: w_item_modify }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const atFocus = useRef(new Map<number, number>());
  const line = page.bf;
  const commit = (index: number, input: HTMLInputElement) => {
    const value = numberReading(input.value);
    if (value === atFocus.current.get(index)) return;
    atFocus.current.set(index, value);
    page.commitAllotted(page.cAcc1[index], value);
    redraw();
  };
  const cell = { flex: 1, minWidth: 0, textAlign: 'center' } as const;
  return (
    <Box
      data-testid="store-list"
      sx={{ mt: 2, borderTop: '1px solid', borderColor: 'grey.300', pt: 1 }}
      onPointerDown={(event) => {
        if (!(event.target instanceof HTMLInputElement) && document.activeElement instanceof HTMLInputElement)
          document.activeElement.blur();
      }}
    >
      <Box sx={{ display: 'flex', fontWeight: 'bold', fontSize: 14, py: 0.5 }}>
        <Box sx={{ ...cell, flex: 2, textAlign: 'left' }}>门店</Box>
        <Box sx={cell}>要货数</Box>
        <Box sx={cell}>
          配货数
          <Box component="span" data-testid="allotted-total" sx={{ color: 'error.main' }}>
            {'(' + (valueText(line, 'totalAmou') || '0') + ')'}
          </Box>
        </Box>
      </Box>
      {page.cAcc1.map((row, index) => (
        <Box
          key={index}
          data-testid="store-row"
          sx={{ display: 'flex', alignItems: 'center', py: 0.5, fontSize: 14 }}
        >
          <Box sx={{ ...cell, flex: 2, textAlign: 'left' }}>{_getOrganDisplay(asText(row['acceptid']))}</Box>
          <Box sx={cell}>{asText(row['amount']) || '0'}</Box>
          <Box sx={cell}>
            <TextField
              size="small"
              defaultValue={asText(row['sent_amou']) || '0'}
              slotProps={{
                htmlInput: {
                  'aria-label': '配货数 ' + asText(row['acceptid']),
                  inputMode: 'decimal',
                  enterKeyHint: 'done',
                  style: { textAlign: 'center', padding: '4px' },
                  onFocus: (event: React.FocusEvent<HTMLInputElement>) => {
                    atFocus.current.set(index, numberReading(event.currentTarget.value));
                    event.currentTarget.select();
                  },
                  onClick: (event: React.MouseEvent<HTMLInputElement>) => event.currentTarget.select(),
                  onBlur: (event: React.FocusEvent<HTMLInputElement>) => commit(index, event.currentTarget),
                  onKeyDown: (event: React.KeyboardEvent<HTMLInputElement>) => {
                    if (event.key === 'Enter') commit(index, event.currentTarget);
                  },
                },
              }}
              onChange={(event) => allot(row, event.target.value)}
            />
          </Box>
        </Box>
      ))}
    </Box>
  );
}
