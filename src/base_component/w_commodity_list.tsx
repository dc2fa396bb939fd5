/*
 * Shows commodity records as cards, narrows them by a search text, and closes the route with the
 * record that was tapped. The state copies the widget's array into shownRows at the start; a
 * search replaces shownRows with a fresh selection from the widget's full list, and build draws
 * from shownRows alone. So narrowing loses nothing, and an empty search brings the whole list
 * back. Cost visibility and provider names are looked up while a card is drawn, not stored with
 * the rows.
 */
import type { ReactNode } from 'react';
import { Box, Button, Chip, InputAdornment, Paper, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { DataRecord } from '../toolkit/record';
import { closeRoute, State, Widget } from '../toolkit/widget';
import { lookupLists } from '../wpfc/lookupLists';
import { asText, codedText } from '../vocabulary';
import { NoData, PageAppBar, PageColumn, SearchBox, TextController } from '../wpfc/pageParts';
import { VirtualList } from '../wpfc/VirtualList';
import { COST_MASK, SYS } from './sys_profile';

/** A number field as shown on the card: absent counts 0. */
function amountText(value: unknown): string {
  // Only undefined and null become '0'; an empty string goes through asText like other values.
  return value === undefined || value === null ? '0' : asText(value);
}

/**
 * Picks one commodity out of several that a search found; closes with the
 * tapped record (the object passed in), or undefined on back.
 */
export class w_commodity_list extends Widget {
  static readonly className: string = 'w_commodity_list';
  data: DataRecord[];
  constructor(data: DataRecord[]) {
    super();
    this.data = data;
  }
  override createState(): _w_commodity_listState {
    return new _w_commodity_listState();
  }
}

export class _w_commodity_listState extends State<w_commodity_list> {
  searchController = new TextController();
  shownRows: DataRecord[] = [];

  override initState(): void {
    // Copies the array but not the records, so a tapped card can hand back the very object the
    // caller passed in.
    this.shownRows = [...this.widget.data];
  }

  override dispose(): void {
    this.searchController.dispose();
  }

  /** "[code]name" from the cached provider list when it is loaded and knows the code; else the code. */
  _getProviderDisplay(code: string): string {
    // Stops before the lookup, so a provider row whose own code is empty can't match a record
    // without a provider.
    if (code === '') return '';
    // While the list isn't loaded, the optional chaining leaves row undefined and the bare code is
    // shown. The row's code is compared as text because the argument is text already.
    const row = lookupLists.d_dddw_provider?.find((r) => asText(r['code']) === code);
    return row ? codedText(asText(row['code']), asText(row['name'])) : code;
  }

  _handleSearch(): void {
    // Blanks around the text and its case don't count: ' AbC ' searches for 'abc', and blanks
    // alone count as an empty search.
    const text = this.searchController.text.trim().toLowerCase();
    this.setState(() => {
      // Starts from widget.data rather than shownRows; otherwise a second search would only look
      // among the hits of the first. A row stays when at least one of the three fields contains
      // the text, so '69' finds barcode '6901' as well as code '1690'.
      this.shownRows =
        text === ''
          ? [...this.widget.data]
          : this.widget.data.filter((row) =>
              ['name', 'code', 'barcode'].some((key) => asText(row[key]).toLowerCase().includes(text)),
            );
    });
  }

  /**
   * The permission is checked before the cost is formatted, so without it an absent cost shows
   * COST_MASK too, not '0'.
   */
  _buildCommodityCard(row: DataRecord): ReactNode {
    // Cuts long text to one line. It is used together with minWidth: 0, because a flex item
    // otherwise won't shrink below its content and the ellipsis would not appear.
    const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
    return (
      <Box sx={{ px: 1, py: 0.5 }}>
        <Paper
          role="button"
          data-testid="commodity-card"
          variant="outlined"
          onClick={() => closeRoute(this.context, row)}
          sx={{ p: 1.5, borderRadius: 2, cursor: 'pointer', fontSize: 13 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 'bold', flex: 1, minWidth: 0, ...ellipsis }}>
              {asText(row['name'])}
            </Typography>
            <Chip size="small" label="单品" color="primary" variant="outlined" />
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 0.5, color: 'text.secondary' }}>
            <Box sx={{ flex: 2, minWidth: 0, ...ellipsis }}>{'条码:' + asText(row['barcode'])}</Box>
            <Box sx={{ flex: 1, minWidth: 0, ...ellipsis }}>
              {'进价:' + (SYS.mayViewCostPrice ? amountText(row['costprice']) : COST_MASK)}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, ...ellipsis }}>{'售价:' + amountText(row['price'])}</Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 0.5, color: 'text.secondary' }}>
            <Box sx={{ flex: 1, minWidth: 0, ...ellipsis }}>
              {'供应商:' + this._getProviderDisplay(asText(row['provider']))}
            </Box>
            <Box sx={{ flexShrink: 0 }}>{'存货数:' + amountText(row['stock_amou'])}</Box>
          </Box>
        </Paper>
      </Box>
    );
  }

  /**
   * Typing alone changes nothing in the list: the search runs on submit or on the button. The
   * NoData view stands both for an empty list from the caller and for a search without hits.
   */
  override build(): ReactNode {
    return (
      <PageColumn testId="w_commodity_list">
        <PageAppBar context={this.context} title="选择商品" />
        <Box sx={{ display: 'flex', gap: 1, p: 1, alignItems: 'center' }}>
          <SearchBox
            controller={this.searchController}
            hint="请输入商品编码或名称"
            onSubmit={() => this._handleSearch()}
            startAdornment={
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            }
          />
          <Button variant="contained" onClick={() => this._handleSearch()} sx={{ flexShrink: 0 }}>
            搜索
          </Button>
        </Box>
        {this.shownRows.length === 0 ? (
          <NoData icon={<SearchOffIcon sx={{ fontSize: 64 }} />} />
        ) : (
          <VirtualList
            testId="commodity-list"
            items={this.shownRows}
            estimateSize={96}
            renderItem={(row) => this._buildCommodityCard(row)}
          />
        )}
      </PageColumn>
    );
  }
}
