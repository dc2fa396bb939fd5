/*
 * Builds a category tree from cached rows, lets the user open, search and mark nodes, and closes
 * the route with the chosen record. The full tree is built once in initState, and a search swaps
 * the shown tree for a filtered one without touching the full one. A selection is held in two
 * fields, the code of the last tapped title and the record of a leaf or of the category given on
 * opening; confirming tries the code first. Tree building, filtering and look-up come from
 * sortTree, while this state holds what is open and chosen.
 */
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import { afterNextFrame } from '../toolkit/frame';
import { showBottomMessage } from '../toolkit/messages';
import type { DataRecord } from '../toolkit/record';
import { closeRoute } from '../toolkit/widget';
import { NoData, PageColumn, PickerHeader, TextController } from '../wpfc/pageParts';
import { WindowState, startAsync } from '../wpfc/w_wpfc_master';
import { w_wpfc_response } from '../wpfc/w_wpfc_response';
import { SortTreeNode, _buildTree, _filterTree, _findNodeByCode, _findPath } from './sortTree';
import { appColors } from '../toolkit/theme';

/**
 * Passed on so that users of this window can import the node type from here.
 */
export { SortTreeNode };

/**
 * Picks one commodity category from the cached category list shown as a
 * tree; opened with a category code, it opens the tree down to it and marks
 * it. Closes with the chosen category record, or undefined.
 */
export class w_basic_sorttree extends w_wpfc_response {
  static override readonly className: string = 'w_basic_sorttree';
  /**
   * The category code to open at; null or an empty string opens the tree with nothing marked.
   */
  sort: string | null;
  constructor(sort: string | null = null) {
    super();
    this.sort = sort;
  }
  override createState(): _WBasicSortTreeState {
    return new _WBasicSortTreeState();
  }
}

export class _WBasicSortTreeState extends WindowState<w_basic_sorttree> {
  searchController = new TextController();
  _fullTree: SortTreeNode[] = [];
  /**
   * What is drawn and what confirming searches; it is the same array as _fullTree while no filter
   * is in force.
   */
  shownTree: SortTreeNode[] = [];
  /**
   * Set by tapping a leaf or by opening with a code; tapping a folder leaves it as it was.
   */
  chosenRow: DataRecord | null = null;
  /**
   * Code of the last tapped title, folder or leaf; null until the first tap.
   */
  chosenCode: string | null = null;

  /**
   * OnLoad is started without waiting, so the tree holds the rows cached at this moment. Opening
   * the path waits for the next frame, when the state is mounted and can redraw.
   */
  override initState(): void {
    void startAsync(() => this.widget.OnLoad());
    this._fullTree = _buildTree(this._getSortData());
    this.shownTree = this._fullTree;
    const sort = this.widget.sort;
    if (sort) afterNextFrame(() => this._autoExpandAndSelect(sort));
  }

  override dispose(): void {
    this.searchController.dispose();
  }

  /** The cached category rows; nothing loaded yet or a failure gives none. */
  _getSortData(): DataRecord[] {
    try {
      return this.widget.d_dddw_comm_sort ?? [];
    } catch {
      return [];
    }
  }

  _autoExpandAndSelect(code: string): void {
    const path = _findPath(this._fullTree, code);
    // An unknown code leaves the tree closed and nothing chosen.
    if (path.length === 0) return;
    this.setState(() => {
      // Opens the ancestors but not the target: for a path A, B, C it expands A and B, which makes
      // C visible, and C's record becomes the choice.
      for (const node of path.slice(0, -1)) node.isExpanded = true;
      this.chosenRow = path[path.length - 1].data;
    });
  }

  /**
   * A tap on the title selects. A folder can be chosen too, through its code, and also opens or
   * closes; a leaf additionally stores its record.
   */
  _onNodeTap(node: SortTreeNode): void {
    this.setState(() => (this.chosenCode = node.code));
    this.setState(() => {
      if (node.children.length === 0) this.chosenRow = node.data;
      else node.isExpanded = !node.isExpanded;
    });
  }

  /**
   * A tap on the row outside the title opens or closes a folder and leaves the selection alone.
   */
  _onToggle(node: SortTreeNode): void {
    if (node.children.length === 0) return;
    this.setState(() => (node.isExpanded = !node.isExpanded));
  }

  _onConfirmReturn(): void {
    // The tapped code wins over the stored record. The record serves when nothing was tapped, so
    // the category given on opening can be confirmed directly, and when a search has hidden the
    // tapped leaf.
    const record = _findNodeByCode(this.shownTree, this.chosenCode) ?? this.chosenRow;
    if (!record) {
      showBottomMessage('请先选择一个类别', 4000);
      return;
    }
    closeRoute(this.context, record);
  }

  async _onSearch(): Promise<void> {
    const text = this.searchController.text.trim().toLowerCase();
    // Filtering starts from the full tree each time, so changing one search text for another
    // brings back nodes the first had hidden; blank text restores everything.
    this.setState(() => (this.shownTree = text === '' ? this._fullTree : _filterTree(this._fullTree, text)));
  }

  _isMarked(node: SortTreeNode): boolean {
    if (node.code === this.chosenCode) return true;
    // Compares codes rather than objects, so the mark does not depend on the shown tree holding
    // the very same nodes.
    return this.chosenRow !== null && this.chosenRow['code'] === node.data['code'];
  }

  /**
   * Draws a node and, while it is open, its children by calling itself one level deeper. The left
   * padding grows with the level: 2, 4, 6 spacing units for levels 0, 1, 2.
   */
  _buildTreeTile(node: SortTreeNode, level: number): ReactNode {
    const hasChildren = node.children.length > 0;
    const marked = this._isMarked(node);
    const icon = hasChildren ? (
      node.isExpanded ? (
        <FolderOpenIcon sx={{ color: appColors.folder }} />
      ) : (
        <FolderIcon sx={{ color: appColors.folder }} />
      )
    ) : (
      <DescriptionOutlinedIcon sx={{ color: 'grey.600' }} />
    );
    // The key contains the open state, so opening or closing a node mounts its tile anew instead
    // of updating it.
    return (
      <Box key={node.code + '_' + String(node.isExpanded)}>
        <Box
          data-testid="sort-tile"
          data-code={node.code}
          data-expanded={hasChildren ? String(node.isExpanded) : undefined}
          onClick={() => this._onToggle(node)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minHeight: 48,
            pl: 2 + level * 2,
            pr: 1,
            borderBottom: `1px solid ${appColors.rowDivider}`,
            cursor: hasChildren ? 'pointer' : 'default',
          }}
        >
          {icon}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="span"
              role="button"
              data-testid="sort-title"
              data-marked={marked ? 'true' : 'false'}
              onClick={(event) => {
                // Without this the click would also reach the row's handler, and a folder would be
                // toggled twice and stay as it was.
                event.stopPropagation();
                this._onNodeTap(node);
              }}
              sx={{
                display: 'inline-block',
                px: 0.75,
                py: 0.5,
                borderRadius: 1,
                cursor: 'pointer',
                fontWeight: marked ? 'bold' : 'normal',
                color: marked ? appColors.selectedText : 'grey.800',
                bgcolor: marked ? appColors.selectedBackground : 'transparent',
              }}
            >
              {node.displayText}
            </Typography>
          </Box>
          {hasChildren ? node.isExpanded ? <ExpandLessIcon /> : <ExpandMoreIcon /> : null}
        </Box>
        {hasChildren && node.isExpanded
          ? node.children.map((child) => this._buildTreeTile(child, level + 1))
          : null}
      </Box>
    );
  }

  override build(): ReactNode {
    return (
      <PageColumn testId="w_basic_sorttree">
        <PickerHeader
          context={this.context}
          title="商品类别选择"
          controller={this.searchController}
          onSearch={() => void this._onSearch()}
          searchVariant="outlined"
        >
          <Button
            variant="contained"
            onClick={() => this._onConfirmReturn()}
            sx={{ flexShrink: 0, bgcolor: appColors.selectedText, color: 'common.white' }}
          >
            选中返回
          </Button>
        </PickerHeader>
        {this.shownTree.length === 0 ? (
          <NoData />
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {this.shownTree.map((node) => this._buildTreeTile(node, 0))}
          </Box>
        )}
      </PageColumn>
    );
  }
}
