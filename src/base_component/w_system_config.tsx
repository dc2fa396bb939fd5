/*
 * Draws a settings form from an array of rows and writes each edit directly into the row it came
 * from. The row's type picks a check box or a text field, and a line can redraw itself without
 * redrawing the rest of the form. Both buttons merely close the route, one with bf and one with
 * nothing. The edits are in the caller's rows by then, so cancelling doesn't take them back.
 */
import { useReducer, type ReactNode } from 'react';
import { Box, Button, Checkbox, TextField, Typography } from '@mui/material';
import type { DataRecord } from '../toolkit/record';
import { closeRoute } from '../toolkit/widget';
import { asText } from '../vocabulary';
import { PageAppBar, PageColumn } from '../wpfc/pageParts';
import { WindowState, startAsync } from '../wpfc/w_wpfc_master';
import { w_wpfc_response } from '../wpfc/w_wpfc_response';
import { appColors } from '../toolkit/theme';

/**
 * The settings form of a window: one line per setting row, a check box or a
 * text field, each change written straight into the row. "确认" closes with
 * the working record (only its presence counts); leaving gives undefined.
 */
export class w_system_config extends w_wpfc_response {
  static override readonly className: string = 'w_system_config';
  items: DataRecord[];
  constructor(items: DataRecord[]) {
    super();
    // Holds the caller's own array and row objects. With copies here, the caller would no longer
    // see the edits.
    this.items = items;
  }
  override createState(): _w_system_config_state {
    return new _w_system_config_state();
  }
}

/** A box is ticked for the boolean true or the number 1 only. */
export function isTicked(value: unknown): boolean {
  // The comparison is strict, so the texts '1' and 'true' leave the box unticked.
  return value === true || value === 1;
}

/** One line, redrawn on its own when its row changes. */
function ConfigLine(props: {
  row: DataRecord;
  buildField: (row: DataRecord, redraw: () => void) => ReactNode;
}): ReactNode {
  // The counter's value is never read; raising it makes React render this line again. That is
  // needed because React doesn't notice a value changed inside the row object.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <Box data-testid="config-line" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Typography
        sx={{ width: '30%', flexShrink: 0, textAlign: 'right', fontSize: 14, color: appColors.labelText }}
      >
        {asText(props.row['name'])}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>{props.buildField(props.row, redraw)}</Box>
    </Box>
  );
}

export class _w_system_config_state extends WindowState<w_system_config> {
  override initState(): void {
    // Started but not awaited, so the form may be drawn before OnLoad has finished.
    void startAsync(() => this.widget.OnLoad());
  }

  /**
   * A type other than 'checkbox' falls through to the text field. That field keeps its own text
   * and reads row['value'] only when it mounts, so it needs no redraw while typing, but a later
   * change to the row from elsewhere wouldn't show. Edits are stored as text: a number 5 changed
   * to 6 becomes '6'.
   */
  _buildFieldByType(row: DataRecord, redraw: () => void): ReactNode {
    if (asText(row['type']) === 'checkbox') return this._buildCheckbox(row, redraw);
    return (
      <TextField
        size="small"
        fullWidth
        defaultValue={asText(row['value'])}
        onChange={(event) => (row['value'] = event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': asText(row['name']) },
          input: { sx: { borderRadius: 1, '& fieldset': { borderColor: 'common.black' } } },
        }}
      />
    );
  }

  _buildCheckbox(row: DataRecord, redraw: () => void): ReactNode {
    return (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          py: 1.5,
          borderBottom: `1px solid ${appColors.rowDivider}`,
        }}
      >
        <Typography sx={{ width: 80, flexShrink: 0, fontSize: 14 }}>{asText(row['label'])}</Typography>
        <Checkbox
          checked={isTicked(row['value'])}
          onChange={(event) => {
            // Must come before redraw, because the check box takes its state from the row. The row
            // holds a boolean from here on: a value of 1 is false after one click and true, not 1,
            // after the next.
            row['value'] = event.target.checked;
            redraw();
          }}
          slotProps={{ input: { 'aria-label': asText(row['name']) } }}
        />
        <Typography sx={{ fontSize: 14 }}>{asText(row['name'])}</Typography>
      </Box>
    );
  }

  _buildBottomButtons(): ReactNode {
    const shape = { flex: 1, borderRadius: '25px', fontSize: 16, py: '14px', boxShadow: 'none' };
    return (
      <Box
        sx={{
          display: 'flex',
          gap: 2,
          p: 2,
          bgcolor: 'common.white',
          boxShadow: `0 -2px 6px ${appColors.barShadow}`,
        }}
      >
        <Button
          variant="contained"
          sx={{ ...shape, bgcolor: appColors.confirmButton, color: 'common.white' }}
          onClick={() => closeRoute(this.context, this.widget.bf)}
        >
          确认
        </Button>
        <Button
          variant="contained"
          sx={{ ...shape, bgcolor: 'grey.300', color: 'grey.800' }}
          onClick={() => closeRoute(this.context)}
        >
          取消
        </Button>
      </Box>
    );
  }

  /**
   * Lines are keyed by index, which suits rows that keep their order. If rows were moved or
   * inserted while the form is open, the text fields would keep their typed text at the old
   * positions. The buttons stay outside the scrolling box, so they remain in view on a long form.
   */
  override build(): ReactNode {
    return (
      <PageColumn testId="w_system_config">
        <PageAppBar context={this.context} title="系统设置" look="plain" centerTitle />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
          {this.widget.items.map((row, index) => (
            <ConfigLine key={index} row={row} buildField={(r, redraw) => this._buildFieldByType(r, redraw)} />
          ))}
        </Box>
        {this._buildBottomButtons()}
      </PageColumn>
    );
  }
}
