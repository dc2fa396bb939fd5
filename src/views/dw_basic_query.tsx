/*
 * Turns the user's picks into a query condition record and shows them as text. A click opens a
 * chooser page or the date picker, the result is reduced to a code or a date, and setState redraws
 * the field. Codes live in `bf`, their display texts in three controllers, and the dates in two
 * state fields until `_updateBf` copies them into `bf`. `queryParm` hands the record out and, in
 * the supplier edition, first puts a non-empty login supplier into it.
 */
import type { ReactNode } from 'react';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { showBottomMessage } from '../toolkit/messages';
import { isRecord, type DataRecord } from '../toolkit/record';
import type { GlobalKey } from '../toolkit/widget';
import { w_basic_choose } from '../base_component/w_basic_choose';
import { w_basic_sorttree } from '../base_component/w_basic_sorttree';
import { formatDay, showDatePicker } from '../base_component/showDatePicker';
import { asText, codedText } from '../vocabulary';
import { TextController } from '../wpfc/pageParts';
import { WindowState } from '../wpfc/w_wpfc_master';
import { w_wpfc_master } from '../wpfc/w_wpfc_master';
import { isSupplierEdition } from '../vocabulary';
import { appColors } from '../toolkit/theme';

/**
 * The timer cannot be cancelled, so code that awaits it must check `mounted` again before it
 * touches the controllers.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The code a chooser result stands for: one row's code, or the distinct non-empty codes of a list joined by ",". */
export function choiceValue(result: unknown): string {
  if (Array.isArray(result)) {
    const codes: string[] = [];
    for (const row of result) {
      // A row that is no record counts as an empty code and is dropped below, so one odd row does
      // not spoil the list.
      const code = isRecord(row) ? asText(row['code']) : '';
      // Keeps the first place of a repeated code: 002, empty, 002, 001 gives "002,001".
      if (code !== '' && !codes.includes(code)) codes.push(code);
    }
    return codes.join(',');
  }
  return isRecord(result) ? asText(result['code']) : '';
}

/**
 * The condition panel of the query dialog: edits its working record `bf`, a
 * copy of the window's condition map (store, supplier, category, period).
 * The codes that the choosers give stay in `bf`; the fields show them in the
 * coded display form.
 */
export class dw_basic_query extends w_wpfc_master {
  static override readonly className: string = 'dw_basic_query';
  constructor(options: { key?: GlobalKey; bf: DataRecord }) {
    // No copy is made here: the state writes each choice straight into the record it is given, so
    // a caller that wants to discard edits must pass its own copy.
    super({ key: options.key });
    this.bf = options.bf;
  }
  override createState(): dw_basic_queryState {
    return new dw_basic_queryState();
  }
}

/**
 * Only real Date objects pass. A date held as text becomes null, the field then shows its
 * placeholder, and the next `_updateBf` writes null to the record.
 */
function asDate(value: unknown): Date | null {
  return value instanceof Date ? value : null;
}

export class dw_basic_queryState extends WindowState<dw_basic_query> {
  _organController = new TextController();
  _providerController = new TextController();
  _sortController = new TextController();
  _startDate: Date | null = null;
  _endDate: Date | null = null;

  get bf(): DataRecord {
    return this.widget.bf;
  }

  get _isSupplierRole(): boolean {
    return isSupplierEdition(this.widget.sys.appnature) || isSupplierEdition(this.widget.zg.appnature);
  }

  /**
   * An empty `zg.provider` falls back to the operator code. The result can still be empty, so
   * callers test it before forcing it into `bf`.
   */
  get _loginProvider(): string {
    return this.widget.zg.provider !== '' ? this.widget.zg.provider : this.widget.sys.operatorCode;
  }

  /** The edited map; the supplier edition always queries its own supplier. */
  get queryParm(): DataRecord {
    // Reading this property changes the record: the login supplier replaces whatever provider code
    // is there. The live record is returned, so later edits show through it.
    if (this._isSupplierRole && this._loginProvider !== '') this.bf['provider'] = this._loginProvider;
    return this.bf;
  }

  /**
   * The provider is set before the display text is started, so that the field shows the login
   * supplier. The text itself is filled in later, as nothing waits for that promise.
   */
  override initState(): void {
    this._startDate = asDate(this.bf['startdate']);
    this._endDate = asDate(this.bf['enddate']);
    if (this._isSupplierRole && this._loginProvider !== '') this.bf['provider'] = this._loginProvider;
    void this._initDisplayText();
  }

  override dispose(): void {
    this._organController.dispose();
    this._providerController.dispose();
    this._sortController.dispose();
  }

  async _initDisplayText(): Promise<void> {
    if (!this.mounted) return;
    const providers = this.widget.d_dddw_provider;
    // One short wait gives the supplier list time to arrive. There is no second wait: the texts
    // are then built from whatever is loaded.
    if (!providers || providers.length === 0) await wait(100);
    // The panel may have closed during the wait, and `dispose` has then already released the
    // controllers.
    if (!this.mounted) return;
    this._organController.text = this.widget.getOrganDisplay(asText(this.bf['organ']));
    let provider = asText(this.bf['provider']);
    if (provider === '' && this._isSupplierRole) {
      provider = this._loginProvider;
      this.bf['provider'] = provider;
    }
    this._providerController.text = this.widget.getProviderDisplay(provider);
    const sort = asText(this.bf['sort']);
    // The record holds only the category code, so code 12 shows as "[12]" without a name. An empty
    // code must give empty text, not "[]".
    this._sortController.text = sort !== '' ? codedText(sort, '') : '';
    this.setState();
  }

  /** Writes the dates back and makes sure both codes are present after any choice. */
  _updateBf(): void {
    // An absent code becomes an empty string, so that readers find text under both keys. The dates
    // may still be null, and the category is left as it is.
    this.bf['organ'] = asText(this.bf['organ']);
    this.bf['provider'] = asText(this.bf['provider']);
    this.bf['startdate'] = this._startDate;
    this.bf['enddate'] = this._endDate;
  }

  async _openOrganChoose(): Promise<void> {
    if (!this.mounted) return;
    const rows = this.widget.d_dddw_sys_organ;
    if (!rows || rows.length === 0) {
      showBottomMessage('门店数据为空，请稍后重试', 4000);
      return;
    }
    const result = await this.context.navigator.push(new w_basic_choose(rows, { switchType: true }));
    // Null means that nothing was chosen and keeps the old store. An empty list is not null: it
    // gives an empty code and so clears the store.
    if (result == null || !this.mounted) return;
    const value = choiceValue(result);
    this.bf['organ'] = value;
    this.setState(() => (this._organController.text = this.widget.getOrganDisplay(value)));
    this._updateBf();
  }

  async _openProviderChoose(): Promise<void> {
    let rows = this.widget.d_dddw_provider;
    if (!rows || rows.length === 0) {
      // Waits once for a list that is still loading, then reads the property again, because the
      // first read may have returned null.
      await wait(500);
      rows = this.widget.d_dddw_provider;
    }
    if (!this.mounted) return;
    const supplier = this._isSupplierRole;
    if (supplier) {
      const login = this._loginProvider;
      // A supplier is offered only its own row. The spread makes shallow copies, so setting a
      // field on an offered row does not alter the shared list.
      rows = rows ? rows.filter((r) => asText(r['code']) === login).map((r) => ({ ...r })) : null;
      // When the list lacks the login code, a single row is made from it, with the name from the
      // record or empty text. A supplier therefore reaches the message below only if the login
      // code is empty.
      if ((!rows || rows.length === 0) && login !== '') {
        rows = [{ code: login, name: asText(this.bf['provider_name']) }];
      }
    }
    if (!rows || rows.length === 0) {
      showBottomMessage(supplier ? '只能选择当前登录账号对应的供应商' : '供应商数据为空，请稍后重试', 4000);
      return;
    }
    const result = await this.context.navigator.push(new w_basic_choose(rows, { switchType: true }));
    if (result == null || !this.mounted) return;
    const value = choiceValue(result);
    this.bf['provider'] = value;
    this.setState(() => (this._providerController.text = this.widget.getProviderDisplay(value)));
    this._updateBf();
  }

  async _openSortChoose(): Promise<void> {
    if (!this.mounted) return;
    const code = asText(this.bf['sort']);
    // The tree returns one record rather than a list, so `choiceValue` is not used. An empty code
    // is passed as null, meaning no current category.
    const result = await this.context.navigator.push<DataRecord>(
      new w_basic_sorttree(code === '' ? null : code),
    );
    if (result == null || !this.mounted) return;
    const chosen = asText(result['code']);
    const name = asText(result['name']);
    this.bf['sort'] = chosen;
    // Here the name is known, so code 12 with name X shows as "[12]X". A result without a code
    // clears the field.
    this.setState(() => (this._sortController.text = chosen !== '' ? codedText(chosen, name) : ''));
    this._updateBf();
  }

  async _pickDate(which: 'start' | 'end'): Promise<void> {
    const shown = which === 'start' ? this._startDate : this._endDate;
    const picked = await showDatePicker(this.context, { initialDate: shown });
    // Closing the picker without a date keeps the old one.
    if (!picked || !this.mounted) return;
    this.setState(() => {
      if (which === 'start') this._startDate = picked;
      else this._endDate = picked;
    });
    // Must follow the setState callback, which sets the date field that is copied into the record
    // here.
    this._updateBf();
  }

  _buildDateField(which: 'start' | 'end', date: Date | null): ReactNode {
    return (
      <Box
        role="button"
        data-testid={which === 'start' ? 'query-startdate' : 'query-enddate'}
        onClick={() => void this._pickDate(which)}
        sx={{
          flex: 1,
          border: `1px solid ${appColors.fieldOutline}`,
          borderRadius: 1,
          px: 1,
          py: 0.75,
          bgcolor: 'common.white',
          cursor: 'pointer',
          fontSize: 14,
          color: date ? 'common.black' : 'grey.500',
          whiteSpace: 'nowrap',
        }}
      >
        {date ? formatDay(date) : '选择日期'}
      </Box>
    );
  }

  /**
   * The input is read-only, so the text changes only through the controller. It is read while
   * rendering, which is why each change of a controller is followed by setState.
   */
  _buildChoiceField(testId: string, controller: TextController, open: () => Promise<void>): ReactNode {
    return (
      <TextField
        size="small"
        fullWidth
        value={controller.text}
        onClick={() => void open()}
        slotProps={{
          htmlInput: { readOnly: true, 'data-testid': testId, style: { cursor: 'pointer' } },
          input: {
            sx: { bgcolor: 'common.white' },
            endAdornment: (
              <InputAdornment position="end">
                <ArrowDropDownIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    );
  }

  /**
   * The fixed label width lines the fields up, and `pre` keeps the padding spaces inside the store
   * label. A `minWidth` of 0 lets a long text shrink instead of widening the row.
   */
  _buildRow(field: ReactNode, label: string): ReactNode {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ width: 70, flexShrink: 0, fontSize: 14, whiteSpace: 'pre' }}>{label}</Typography>
        <Box sx={{ width: 8, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.5 }}>{field}</Box>
      </Box>
    );
  }

  override build(): ReactNode {
    return (
      <Box data-testid="dw_basic_query" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5 }}>
        {this._buildRow(
          this._buildChoiceField('query-organ', this._organController, () => this._openOrganChoose()),
          '门   店:',
        )}
        {this._buildRow(
          this._buildChoiceField('query-provider', this._providerController, () =>
            this._openProviderChoose(),
          ),
          '供应商:',
        )}
        {this._buildRow(
          this._buildChoiceField('query-sort', this._sortController, () => this._openSortChoose()),
          '类别:',
        )}
        {this._buildRow(
          <>
            {this._buildDateField('start', this._startDate)}
            <Typography sx={{ fontSize: 14 }}>至</Typography>
            {this._buildDateField('end', this._endDate)}
          </>,
          '统计日期:',
        )}
      </Box>
    );
  }
}
