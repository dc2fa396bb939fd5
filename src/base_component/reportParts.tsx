import { memo, useState, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Menu, MenuItem, TextField, Typography } from '@mui/material';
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
        {props.title}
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
