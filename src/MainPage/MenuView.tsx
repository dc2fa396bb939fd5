/*
 * Draws the account's menu as pages of tiles, grouped in sections, where a tap opens the window
 * named in the tile's row. Each page class supplies only a page code; the shared state picks the
 * matching rows from the profile, so the profile must be filled before a page starts. Sections are
 * computed once and kept, and drawing reads only that result. A changed menu therefore appears
 * only after the static reload, which reaches the live pages through a map from page code to
 * state.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import { SYS } from '../base_component/sys_profile';
import type { DataRecord } from '../toolkit/record';
import { w_wpfc_master } from '../wpfc/w_wpfc_master';
import { W_wpfc_sheetState, w_wpfc_sheet } from '../wpfc/w_wpfc_sheet';
import { MENU_ICONS } from './menuIcons';
import { buildMenuSections, isWithheld, menuIconIndex, type MenuSection } from './menuSections';
import { asText } from '../vocabulary';

/** A menu grid page: the sections and tiles of one menu page code of the account's menus. */
export class MenuView extends w_wpfc_sheet {
  static override readonly className: string = 'MenuView';
  /** The live state of the menu page that shows each page code. */
  static readonly _menuStates = new Map<string, _MenuViewState>();
  /**
   * Serves both as the filter for the menu rows and as the key in the map of live states. Of two
   * live pages with the same code, only the one started later is reloaded.
   */
  readonly pageCode: string;

  constructor(pageCode: string) {
    super();
    this.pageCode = pageCode;
  }

  override createState(): _MenuViewState {
    return new _MenuViewState();
  }

  /** Rebuilds the sections of every menu page now shown. */
  static reloadMenus(): void {
    // Goes through a copy, so a state that joins or leaves the map during a rebuild does not
    // disturb the loop.
    for (const state of [...MenuView._menuStates.values()]) state.reloadMenu();
  }
}

export class MyHome extends MenuView {
  static override readonly className: string = 'MyHome';
  constructor() {
    super('Vok_01');
  }
}

export class BusinessPage extends MenuView {
  static override readonly className: string = 'BusinessPage';
  constructor() {
    super('Vok_02');
  }
}

/**
 * Despite its name it opens no database here: it is a menu grid like the others, with its own page
 * code.
 */
export class SQLitePage extends MenuView {
  static override readonly className: string = 'SQLitePage';
  constructor() {
    super('Vok_04');
  }
}

/**
 * The menu page's state. Unlike the data windows' states it leaves
 * `currentSheetState` alone: a menu page is never the sheet that `refresh` reaches.
 */
export class _MenuViewState extends W_wpfc_sheetState<MenuView> {
  /**
   * Empty means "no menu" to the drawing code, which then shows the placeholder.
   */
  menuSections: MenuSection[] = [];

  override initState(): void {
    MenuView._menuStates.set(this.widget.pageCode, this);
    // Not awaited, so the menu is built without waiting for any asynchronous part of the load.
    void this.widget.OnLoad();
    this._buildMenu();
  }

  override dispose(): void {
    // When one main page replaces another, the new state can register under the same code before
    // the old one is disposed. Without this comparison the old state would remove the new one's
    // entry, and reloads would no longer reach the visible page.
    if (MenuView._menuStates.get(this.widget.pageCode) === this)
      MenuView._menuStates.delete(this.widget.pageCode);
  }

  reloadMenu(): void {
    if (this.mounted) this._buildMenu();
  }

  _buildMenu(): void {
    // A profile without menus counts as an empty list and leads to the placeholder.
    this.menuSections = buildMenuSections(SYS.appMenus ?? [], this.widget.pageCode);
    if (this.mounted) this.setState();
  }

  _getIconByName(name: string): ReactNode {
    // The index must lie within the icon table, because the entry is read without a check; the
    // second item of an entry is the icon component.
    const Icon = MENU_ICONS[menuIconIndex(name)][1];
    return <Icon sx={{ fontSize: 32 }} color="primary" />;
  }

  /**
   * Withheld rows are refused here as well as being kept off the grid. A row without a window
   * name, such as a tile with only a title, does nothing. The row's name becomes the title of the
   * opened window.
   */
  _onMenuTap(row: DataRecord): void {
    if (isWithheld(row)) return;
    const application = asText(row['application']);
    const title = asText(row['name']);
    if (application !== '') void w_wpfc_master.openWindow(application, title);
  }

  override build(): ReactNode {
    const code = this.widget.pageCode;
    if (this.menuSections.length === 0) {
      return (
        <Box
          data-testid={`menu-${code}`}
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'text.secondary',
          }}
        >
          <MenuBookIcon sx={{ fontSize: 64, mb: 1 }} />
          <Typography>暂无菜单</Typography>
        </Box>
      );
    }
    return (
      <Box data-testid={`menu-${code}`} sx={{ p: 1.5 }}>
        {this.menuSections.map((section, index) => (
          <Box key={index} component="section" sx={{ mb: 2 }}>
            <Typography sx={{ fontWeight: 'bold', fontSize: 15, mb: 1, px: 0.5 }}>{section.name}</Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
              {section.children.map((row, i) => {
                // One name serves as the accessible label, the key for the icon and the visible
                // text. The text is cut after two lines, while the label keeps the full name.
                const name = asText(row['name']);
                return (
                  <ButtonBase
                    key={i}
                    aria-label={name}
                    onClick={() => this._onMenuTap(row)}
                    sx={{
                      aspectRatio: '1.25',
                      flexDirection: 'column',
                      bgcolor: 'background.paper',
                      borderRadius: 2,
                      boxShadow: 1,
                      p: 0.5,
                    }}
                  >
                    {this._getIconByName(name)}
                    <Typography
                      sx={{
                        fontSize: 13,
                        mt: 0.5,
                        textAlign: 'center',
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {name}
                    </Typography>
                  </ButtonBase>
                );
              })}
            </Box>
          </Box>
        ))}
      </Box>
    );
  }
}
