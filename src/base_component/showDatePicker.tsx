/*
 * Lets the user pick a day from a calendar in a dialog and gives it back as a promise. The
 * exported function settles the range and the starting day, then opens the dialog. The body keeps
 * the current pick in its own state, so nothing reaches the caller until the route is closed: "确定"
 * closes it with the day, "取消" closes it with no value.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, DialogActions, Typography } from '@mui/material';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { zhCN as pickerTexts } from '@mui/x-date-pickers/locales';
import { zhCN } from 'date-fns/locale/zh-CN';
import { showDialog } from '../toolkit/dialogs';
import { closeRoute, type BuildContext } from '../toolkit/widget';

const localeText = pickerTexts.components.MuiLocalizationProvider.defaultProps.localeText;

/** "yyyy-MM-dd" with the year unpadded. */
export function formatDay(date: Date): string {
  // `getMonth` counts from 0, hence the 1 added: `new Date(2024, 4, 7)` gives "2024-05-07".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function DatePickerBody(props: {
  context: BuildContext;
  initial: Date;
  firstDate: Date;
  lastDate: Date;
}): ReactNode {
  // The initial day is read on the first render only; after that the state alone decides what is
  // shown and returned.
  const [value, setValue] = useState<Date>(props.initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={zhCN} localeText={localeText}>
      <Box data-testid="date-picker" sx={{ pt: 1 }}>
        <Typography sx={{ px: 3, pt: 1, color: 'text.secondary', fontSize: 14 }}>选择日期</Typography>
        <Typography data-testid="date-picker-value" sx={{ px: 3, fontSize: 24 }}>
          {formatDay(value)}
        </Typography>
        <DateCalendar
          value={value}
          minDate={props.firstDate}
          maxDate={props.lastDate}
          onChange={(day: Date | null) => {
            // The calendar's change may carry null; skipping it keeps a real date for the heading
            // and for "确定".
            if (day) setValue(day);
          }}
        />
        <DialogActions>
          <Button onClick={() => closeRoute(props.context)}>取消</Button>
          <Button
            onClick={() =>
              closeRoute(props.context, new Date(value.getFullYear(), value.getMonth(), value.getDate()))
            }
          >
            确定
          </Button>
        </DialogActions>
      </Box>
    </LocalizationProvider>
  );
}

/**
 * The platform's date picker in Chinese: gives the picked day at 00:00 local
 * time, or undefined when it is closed without a date.
 */
export function showDatePicker(
  context: BuildContext,
  options: { initialDate?: Date | null; firstDate?: Date; lastDate?: Date } = {},
): Promise<Date | undefined> {
  const firstDate = options.firstDate ?? new Date(2000, 0, 1);
  const lastDate = options.lastDate ?? new Date(2100, 0, 1);
  // Null and a missing option both start on today. The time of day it carries does no harm, as
  // "确定" rebuilds the date from year, month and day.
  const initial = options.initialDate ?? new Date();
  return showDialog<Date>(
    context,
    (ctx) => <DatePickerBody context={ctx} initial={initial} firstDate={firstDate} lastDate={lastDate} />,
    { maxWidth: 'xs', title: '选择日期' },
  );
}
