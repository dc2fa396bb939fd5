/*
 * Offers rows in a searchable list and closes with the tapped row or with the marked ones. A
 * search filters in two stages: the widget first sets `data`, from `onSearch` or from the rows it
 * was given, and the state then narrows `data` by the last text that was searched with success.
 * Presses go from a card through the list's callbacks to the state, where `multiSelect` decides
 * whether a tap closes the page or changes a mark. Marks are kept separately from the rows shown,
 * so they outlast a new search.
 */
import type { ReactNode } from 'react';
import { Box, Button, Paper, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import type { DataRecord } from '../toolkit/record';
import { closeRoute } from '../toolkit/widget';
import { asText } from '../vocabulary';
import { BusyCover, NoData, PageColumn, PickerHeader, TextController } from '../wpfc/pageParts';
import { usePress } from '../wpfc/usePress';
import { VirtualList } from '../wpfc/VirtualList';
import { WindowState, startAsync } from '../wpfc/w_wpfc_master';
import { w_wpfc_response } from '../wpfc/w_wpfc_response';
import { appColors } from '../toolkit/theme';

/** Whether the text form of the row's "name" or "code" contains `needle` (already lower-cased). */
function rowMatches(row: DataRecord, needle: string): boolean {
  // Only the row's side is lower-cased here: 'main' finds 'Main Store', but 'Main' would not. A
  // missing field counts as '' and so matches no text but an empty one.
  return (
    asText(row['name']).toLowerCase().includes(needle) || asText(row['code']).toLowerCase().includes(needle)
  );
}

/**
 * The general chooser: offers rows, narrows them with a search and closes
 * with the tapped row, or, in multi-select mode (a long press when
 * `switchType` is on), with the list of marked rows on "确定". The rows
 * returned are the objects that were passed in. Leaving gives undefined.
 */
export class w_basic_choose extends w_wpfc_response {
  static override readonly className: string = 'w_basic_choose';
  /**
   * Null means that searches filter the given rows locally.
   */
  onSearch: ((text: string) => Promise<DataRecord[]>) | null;
  switchType: boolean;
  /**
   * The full list as given. `data` shrinks with a local search, so without this a second search
   * would look only through the results of the first.
   */
  allRows: DataRecord[];

  constructor(
    rows: DataRecord[] | null | undefined,
    options: { onSearch?: (text: string) => Promise<DataRecord[]>; switchType?: boolean } = {},
  ) {
    super();
    const list = rows ?? [];
    // Both fields start with the caller's own array. Searches assign new arrays and do not change
    // this one.
    this.data = list;
    this.allRows = list;
    this.onSearch = options.onSearch ?? null;
    this.switchType = options.switchType ?? false;
  }

  override createState(): _WBasicChooseState {
    return new _WBasicChooseState();
  }

  /** With `onSearch` asks it; otherwise filters the given rows (an empty text shows them all). */
  override async SearchButton_Click(text: string): Promise<void> {
    if (this.onSearch) {
      // Assigned only once the answer is there; if onSearch fails, `data` keeps its rows and the
      // error goes on to the caller.
      this.data = await this.onSearch(text);
    } else if (text !== '') {
      const needle = text.toLowerCase();
      this.data = this.allRows.filter((row) => rowMatches(row, needle));
    } else {
      this.data = [...this.allRows];
    }
  }
}

export class _WBasicChooseState extends WindowState<w_basic_choose> {
  searchController = new TextController();
  /**
   * The text of the last successful search, which can differ from what now stands in the search
   * box.
   */
  searchText = '';
  /**
   * In the order of marking. Changes replace the array instead of altering it, and rows hidden by
   * a search stay in it.
   */
  selectedRows: DataRecord[] = [];
  multiSelect = false;
  searching = false;

  override initState(): void {
    void startAsync(() => this.widget.OnLoad());
  }

  override dispose(): void {
    this.searchController.dispose();
  }

  get _filteredData(): DataRecord[] {
    // With no text the rows are shown unfiltered, as the same array object.
    if (this.searchText === '') return this.widget.data;
    const needle = this.searchText.toLowerCase();
    // Changes nothing after a local search, which used the same test. After onSearch it hides rows
    // without the text: for 'acme', a row named 'acme corp' stays and one named 'other' goes,
    // unless its code matches.
    return this.widget.data.filter((row) => rowMatches(row, needle));
  }

  _isSelected(row: DataRecord): boolean {
    // Compares codes, not objects, so a row fetched again by a later search still shows as marked,
    // and rows sharing a code are marked together.
    return this.selectedRows.some((r) => r['code'] === row['code']);
  }

  _onItemLongPress(_row: DataRecord): void {
    if (!this.widget.switchType) return;
    // Only the mode changes; the pressed row is not marked by this. Nothing in this class turns
    // the mode off again.
    this.setState(() => (this.multiSelect = true));
  }

  _toggleSelection(row: DataRecord): void {
    // Finds the first marked row with this code, which need not be the tapped object: with `b`
    // marked under code 'X', tapping `a` with code 'X' removes `b`.
    const index = this.selectedRows.findIndex((r) => r['code'] === row['code']);
    this.setState(() => {
      if (index < 0) this.selectedRows = [...this.selectedRows, row];
      else this.selectedRows = this.selectedRows.filter((_r, i) => i !== index);
    });
  }

  _onTap(row: DataRecord): void {
    // Comes before the mode check, so a running search blocks marking as well as closing.
    if (this.searching) return;
    if (this.multiSelect) this._toggleSelection(row);
    else closeRoute(this.context, row);
  }

  _confirmSelection(): void {
    // With nothing marked this passes an empty list, which differs from the undefined given on
    // leaving.
    closeRoute(this.context, this.selectedRows);
  }

  /**
   * Runs the search with the text as typed; a failing search leaves rows and
   * text as they were. While it runs, the list shows that it is searching and
   * takes no taps (its rows are the old search's).
   */
  async _onSearch(): Promise<void> {
    // Set before the first await, so the list is covered as soon as the search starts.
    this.setState(() => (this.searching = true));
    try {
      await this.widget.SearchButton_Click(this.searchController.text);
      // Reached only after the search succeeded. Setting the text earlier would filter the old
      // rows by the new text, and a failure would leave the two out of step.
      this.setState(() => (this.searchText = this.searchController.text));
    } finally {
      // Runs after a failure too, and the error still reaches the caller. The page may have been
      // closed during the search, hence the `mounted` check.
      if (this.mounted) this.setState(() => (this.searching = false));
    }
  }

  _buildListView(): ReactNode {
    const items = this._filteredData;
    // Covers a list that was empty from the start as well as a search without hits.
    if (items.length === 0) return <NoData />;
    return (
      <_ChooseListView
        items={items}
        onTap={(row) => this._onTap(row)}
        onLongPress={(row) => this._onItemLongPress(row)}
        multiSelect={this.multiSelect}
        isSelected={(row) => this._isSelected(row)}
      />
    );
  }

  /**
   * The busy cover sits in the same relatively positioned box as the list, apart from the header
   * and the bottom bar. The bar exists only in multi-select mode, and its count includes marked
   * rows that the search currently hides.
   */
  override build(): ReactNode {
    return (
      <PageColumn testId="w_basic_choose">
        <PickerHeader
          context={this.context}
          title="选择"
          controller={this.searchController}
          onSearch={() => void this._onSearch()}
        />
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          {this._buildListView()}
          <BusyCover shown={this.searching} />
        </Box>
        {this.multiSelect ? (
          <Paper
            square
            elevation={4}
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}
          >
            <Typography data-testid="choose-count">{'已选择 ' + this.selectedRows.length + ' 项'}</Typography>
            <Button variant="contained" onClick={() => this._confirmSelection()}>
              确定
            </Button>
          </Paper>
        ) : null}
      </PageColumn>
    );
  }
}

/**
 * Ties each row to the callbacks, so a card calls its handlers without having to pass its row.
 * Whether a row is marked is worked out as it is rendered.
 */
function _ChooseListView(props: {
  items: DataRecord[];
  onTap: (row: DataRecord) => void;
  onLongPress: (row: DataRecord) => void;
  multiSelect: boolean;
  isSelected: (row: DataRecord) => boolean;
}): ReactNode {
  return (
    <VirtualList
      testId="choose-list"
      items={props.items}
      estimateSize={68}
      renderItem={(row) => (
        <ChooseCard
          row={row}
          selected={props.isSelected(row)}
          multiSelect={props.multiSelect}
          onTap={() => props.onTap(row)}
          onLongPress={() => props.onLongPress(row)}
        />
      )}
    />
  );
}

function ChooseCard(props: {
  row: DataRecord;
  selected: boolean;
  multiSelect: boolean;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  // A hook must run at the top of a component, not inside the list's render callback, which is why
  // each row is a component of its own. The handlers it gives tell a tap from a long press and are
  // spread onto the Paper below.
  const press = usePress(props.onTap, props.onLongPress);
  return (
    <Box sx={{ px: 1, py: 0.5 }}>
      <Paper
        {...press}
        role="button"
        data-testid="choose-row"
        data-selected={props.selected ? 'true' : 'false'}
        variant="outlined"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1.25,
          borderRadius: 2,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          bgcolor: props.selected ? appColors.selectedBackground : 'common.white',
          borderColor: props.selected ? 'primary.main' : 'grey.300',
        }}
      >
        <_ChooseItemContent item={props.row} />
        {props.multiSelect ? (
          props.selected ? (
            <CheckCircleIcon sx={{ color: 'primary.main' }} />
          ) : (
            <CheckCircleOutlineIcon sx={{ color: 'grey.500' }} />
          )
        ) : null}
      </Paper>
    </Box>
  );
}

/**
 * The zero minimum width lets a long name shrink and wrap instead of pushing the check icon out of
 * the card. A missing name or code shows as an empty text.
 */
function _ChooseItemContent({ item }: { item: DataRecord }): ReactNode {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 'bold' }}>{asText(item['name'])}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{asText(item['code'])}</Typography>
    </Box>
  );
}
