import { memo, useState, type ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material';
import { Box, ButtonBase, IconButton, Menu, MenuItem, Select, TextField, Typography } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import type { DataRecord } from '../toolkit/record';
import { asText, codedText } from '../vocabulary';
import { ALL_ORGANS } from './reportRules';
import { appColors } from '../toolkit/theme';

/** One date chip: its text, selected or not. */
export function DateChip(props: { text: string; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      aria-pressed={props.selected}
      onClick={props.onTap}
      sx={{
        flexShrink: 0,
        px: 1.5,
        py: 0.75,
        borderRadius: 4,
        bgcolor: props.selected ? appColors.chipSelected : 'transparent',
        color: props.selected ? 'primary.main' : 'text.secondary',
        fontWeight: props.selected ? 500 : 400,
        fontSize: 14,
      }}
    >
      {props.text}
    </ButtonBase>
  );
}

/**
 * The row of date chips. It scrolls sideways when wider than the screen,
 * unless `scrolls` is false (the paged tables' left-aligned row). With the
 * same texts and tap handler it redraws only when the selection changes.
 */
export const DateChips = memo(function DateChips(props: {
  texts: readonly string[];
  selected: number;
  onTap: (texts: readonly string[], index: number) => void;
  scrolls?: boolean;
}): ReactNode {
  return (
    <Box
      role="group"
      aria-label="日期"
      sx={{
        display: 'flex',
        gap: 0.5,
        px: 1,
        py: 0.5,
        flexShrink: 0,
        overflowX: props.scrolls === false ? 'hidden' : 'auto',
      }}
    >
      {props.texts.map((text, i) => (
        <DateChip
          key={text}
          text={text}
          selected={props.selected === i}
          onTap={() => props.onTap(props.texts, i)}
        />
      ))}
    </Box>
  );
});

export interface OrganItem {
  value: string;
  label: string;
}

/** The drop-down items of a store list: "[code]name", or the name alone for a row without a code. */
export function organItemsOf(organList: readonly DataRecord[]): OrganItem[] {
  return organList.map((row) => {
    const code = asText(row['code']);
    const name = asText(row['name']);
    return { value: code, label: code !== '' ? codedText(code, name) : name };
  });
}

/**
 * The store drop-down: "全部门店" ("__all__") and the given stores. With no
 * stores and an `emptyText`, that text with an arrow that does nothing.
 */
export function OrganSelector(props: {
  items: readonly OrganItem[];
  /** The value shown ("__all__" for all stores). */
  value: string;
  onChange: (value: string) => void;
  emptyText?: string;
}): ReactNode {
  const frame = {
    mx: 1,
    mt: 1,
    flexShrink: 0,
    bgcolor: 'common.white',
    borderRadius: 2,
  };
  if (props.items.length === 0 && props.emptyText !== undefined)
    return (
      <Box
        data-testid="organ-selector"
        sx={{
          ...frame,
          border: `1px solid ${appColors.gridLine}`,
          display: 'flex',
          alignItems: 'center',
          px: 1.5,
          py: 1,
        }}
      >
        <Typography sx={{ flex: 1, fontSize: 14 }}>{props.emptyText}</Typography>
        <ArrowDropDownIcon color="action" />
      </Box>
    );
  return (
    <Box sx={frame}>
      <TextField
        select
        fullWidth
        size="small"
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{ htmlInput: { 'aria-label': '门店', 'data-testid': 'organ-selector' } }}
        sx={{ '& .MuiOutlinedInput-notchedOutline': { borderColor: appColors.gridLine } }}
      >
        <MenuItem value={ALL_ORGANS}>全部门店</MenuItem>
        {props.items.map((item, i) => (
          <MenuItem key={i + ':' + item.value} value={item.value}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * A column header that sorts: bold, blue while it is the sorted column.
 * Without a width it takes the free width and shows the arrow of the
 * direction; with a width it shows no arrow. Only a sortable column answers taps.
 */
export function SortableHeaderCell(props: {
  title: string;
  /** The text shown, when it is not the title. */
  label?: string;
  sorted: boolean;
  ascending: boolean;
  sortable: boolean;
  alignRight: boolean;
  width?: number;
  /** Share of the free width (1 when none). */
  flex?: number;
  onTap: () => void;
}): ReactNode {
  const fixed = props.width !== undefined;
  const Arrow = props.ascending ? ArrowUpwardIcon : ArrowDownwardIcon;
  return (
    <Box
      role="columnheader"
      aria-sort={props.sorted ? (props.ascending ? 'ascending' : 'descending') : 'none'}
      onClick={props.sortable ? props.onTap : undefined}
      sx={{
        ...(fixed ? { width: props.width, flexShrink: 0 } : { flex: props.flex ?? 1, minWidth: 0 }),
        display: 'flex',
        alignItems: 'center',
        justifyContent: props.alignRight ? 'flex-end' : 'center',
        cursor: props.sortable ? 'pointer' : 'default',
        color: props.sorted ? 'primary.main' : 'common.black',
        fontWeight: 'bold',
        fontSize: 13,
        userSelect: 'none',
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.label ?? props.title}
      </Box>
      {props.sorted && !fixed ? <Arrow data-testid="sort-arrow" sx={{ fontSize: 14, ml: 0.25 }} /> : null}
    </Box>
  );
}

/** The app bar's "more" menu of a report's modes; it does not mark the mode in force. */
export function ModeMenu(props: {
  entries: readonly string[];
  onChoose: (entry: string) => void;
}): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton color="inherit" aria-label="更多" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {props.entries.map((entry) => (
          <MenuItem
            key={entry}
            onClick={() => {
              setAnchor(null);
              props.onChoose(entry);
            }}
          >
            {entry}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** One summary figure: the value in bold blue over its title in small grey. */
export function SummaryItem(props: { title: string; value: string; testId?: string }): ReactNode {
  return (
    <Box data-testid={props.testId} sx={{ flex: 1, textAlign: 'center', py: 1 }}>
      <Typography sx={{ fontWeight: 'bold', color: 'primary.main', fontSize: 14 }}>{props.value}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 10 }}>{props.title}</Typography>
    </Box>
  );
}

/** The summary bar under a list: its figures spread evenly on a pale blue band. */
export function SummaryBar({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box data-testid="summary-bar" sx={{ display: 'flex', bgcolor: appColors.tableHighlight, flexShrink: 0 }}>
      {children}
    </Box>
  );
}

/** What the level drop-down shows for a level: its code length and "级" (0 when it has none). */
export const gradeLabel = (grade: DataRecord) => (asText(grade['sortlen']) || '0') + '级';

/**
 * The "分级:" drop-down of the category levels: compact, without underline,
 * one item per level carrying its position. It shows `index` when that is a
 * position of the list, else the first level; an empty list offers nothing.
 */
export function GradeSelector(props: {
  grades: readonly DataRecord[];
  index: number;
  onChange: (index: number) => void;
}): ReactNode {
  const shown = props.index >= 0 && props.index < props.grades.length ? props.index : 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, pr: 1, gap: 0.5 }}>
      <Typography sx={{ fontSize: 13 }}>分级:</Typography>
      <Select
        variant="standard"
        disableUnderline
        size="small"
        value={props.grades.length > 0 ? shown : ''}
        disabled={props.grades.length === 0}
        onChange={(event) => props.onChange(Number(event.target.value))}
        inputProps={{ 'aria-label': '分级' }}
        sx={{ fontSize: 13, minWidth: 48 }}
      >
        {props.grades.map((grade, i) => (
          <MenuItem key={i} value={i}>
            {gradeLabel(grade)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** The header bar of a report's list: its titles in a row on the light blue band. */
export function ReportHeaderBar(props: {
  children: ReactNode;
  bold?: boolean;
  sx?: SxProps<Theme>;
}): ReactNode {
  return (
    <Box
      role="row"
      sx={[
        {
          display: 'flex',
          alignItems: 'center',
          minHeight: 40,
          px: 1,
          bgcolor: appColors.tableHeader,
          fontWeight: props.bold ? 'bold' : 'normal',
          fontSize: 13,
          flexShrink: 0,
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {props.children}
    </Box>
  );
}

/** One line of a report's list: its cells in a row over a thin grey line, tappable when `onTap` is given. */
export function ReportLine(props: {
  children: ReactNode;
  minHeight: number;
  onTap?: () => void;
  sx?: SxProps<Theme>;
  selected?: boolean;
  expanded?: boolean;
}): ReactNode {
  return (
    <Box
      role="row"
      aria-selected={props.selected || undefined}
      aria-expanded={props.expanded}
      onClick={props.onTap}
      sx={[
        {
          display: 'flex',
          alignItems: 'center',
          minHeight: props.minHeight,
          px: 1,
          fontSize: 13,
          cursor: props.onTap ? 'pointer' : 'default',
          borderBottom: `1px solid ${appColors.rowDivider}`,
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {props.children}
    </Box>
  );
}
