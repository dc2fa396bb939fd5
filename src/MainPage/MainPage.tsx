import { memo, useEffect, useState, type ReactNode } from 'react';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, Toolbar, Typography } from '@mui/material';
import HomeIcon from '@mui/icons-material/Home';
import AssessmentIcon from '@mui/icons-material/Assessment';
import TodayIcon from '@mui/icons-material/Today';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PersonIcon from '@mui/icons-material/Person';
import { globals, bumpAccountVersion } from '../app/globals';
import { saveData } from '../app/savedData';
import { SysAccount } from '../base_component/SysAccount';
import { SYS } from '../base_component/sys_profile';
import { zg } from '../xapi/HttpConection';
import { platform } from '../platform';
import { debugLog } from '../toolkit/debugLog';
import { showBottomMessage } from '../toolkit/messages';
import { StateHost, redrawInSlices } from '../toolkit/StateHost';
import { GlobalKey, Widget, type State } from '../toolkit/widget';
import { lookupLists } from '../wpfc/lookupLists';
import { W_wpfc_masterState, w_wpfc_master } from '../wpfc/w_wpfc_master';
import { BusinessPage, MenuView, MyHome, SQLitePage } from './MenuView';
import { MyPage } from './MyPage';
import { reloadLookupLists } from '../wpfc/lookupReload';
import { mainPageClock, refreshAppConfig } from './appConfigRefresh';
import { TodayTabPage } from './todayTab';
import { asText, codedText, isSupplierEdition } from '../vocabulary';

export { mainPageClock };

/** The periodic job's interval. */
export const REFRESH_INTERVAL_MS = 1200 * 1000;
/** Two back presses at most this far apart leave the program. */
const BACK_EXIT_WINDOW_MS = 2000;

/** A page that can be refreshed from outside (the sales overview). */
interface ExternallyRefreshable {
  externalRefresh(): unknown;
}
function isExternallyRefreshable(value: unknown): value is ExternallyRefreshable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ExternallyRefreshable>).externalRefresh === 'function'
  );
}

interface NavItem {
  label: string;
  icon: ReactNode;
}

/**
 * A tab page: redrawn by its own state (the menus by their reload, the
 * account page by the account version), not each time the main page is.
 */
const TabPage = memo(function TabPage({ widget }: { widget: Widget }): ReactNode {
  return <StateHost widget={widget} />;
});

/**
 * The tab pages, one over the other, only the current one shown; each keeps
 * its state while another is shown. The first build holds the current page
 * alone, so it reaches the screen without waiting for pages no one sees yet;
 * the others follow at once, built in slices.
 */
function TabStack({ pages, currentIndex }: { pages: Widget[]; currentIndex: number }): ReactNode {
  const [allBuilt, setAllBuilt] = useState(false);
  // A page once shown stays built, also when another tab is chosen before the rest are built.
  const [shown] = useState(() => new Set<number>());
  shown.add(currentIndex);
  useEffect(() => redrawInSlices(() => setAllBuilt(true)), []);
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {pages.map((page, index) => (
        <Box
          key={index}
          data-tab-index={index}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            display: index === currentIndex ? 'block' : 'none',
          }}
        >
          {(allBuilt || shown.has(index)) && <TabPage widget={page} />}
        </Box>
      ))}
    </Box>
  );
}

/** The root window of a logged-in user: app bar, one page per tab, the periodic refresh. */
export class MainPage extends w_wpfc_master {
  static override readonly className: string = 'MainPage';

  constructor() {
    super();
  }

  override createState(): _MainPageState {
    return new _MainPageState();
  }

  /** The account configuration refresh of the periodic job and the store switch. */
  static refreshAppConfig(options: { timeout?: number } = {}): Promise<boolean> {
    return refreshAppConfig(options);
  }
}

export class _MainPageState extends W_wpfc_masterState<MainPage> {
  currentIndex = 0;
  refreshTimer: unknown = null;
  lastBackPress: number | null = null;
  readonly todayPageKey = new GlobalKey<State>();
  _pages: Widget[] = [];
  _navItems: NavItem[] = [];

  override initState(): void {
    super.initState();
    // The profile is filled first, so the tabs follow the account now current
    // and never the edition of a previous login.
    void this.OnLoad();
    this._buildPages();
    this.refreshTimer = mainPageClock.setInterval(() => void this.TimerRiched(), REFRESH_INTERVAL_MS);
    if (this.context.route) this.context.route.onBack = () => this._onBack();
  }

  override dispose(): void {
    if (this.refreshTimer !== null) mainPageClock.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    super.dispose();
  }

  /** The supplier edition by the profile, or by the account record when the profile has none. */
  get isSupplier(): boolean {
    const edition = SYS.appnature !== '' ? SYS.appnature : SysAccount.appnatureOf(globals.CurrentSupermarket);
    return isSupplierEdition(edition);
  }

  private _buildPages(): void {
    const home = new MyHome();
    const pages: Widget[] = [home];
    const items: NavItem[] = [{ label: '首页', icon: <HomeIcon /> }];
    if (!this.isSupplier) {
      const business = new BusinessPage();
      const stock = new SQLitePage();
      pages.push(business, new TodayTabPage(this.todayPageKey), stock);
      items.push(
        { label: '业务', icon: <AssessmentIcon /> },
        { label: '今日', icon: <TodayIcon /> },
        { label: '盘点', icon: <Inventory2Icon /> },
      );
    }
    pages.push(new MyPage());
    items.push({ label: '我的', icon: <PersonIcon /> });
    this._pages = pages;
    this._navItems = items;
  }

  /** The load step: the current store in the organ list, the profile and the gateway, then one refresh. */
  async OnLoad(): Promise<void> {
    const account = globals.CurrentSupermarket;
    lookupLists.d_dddw_sys_organ ??= [];
    const code = SysAccount.organCodeOf(account);
    if (code !== '' && !lookupLists.d_dddw_sys_organ.some((row) => asText(row['code']) === code)) {
      lookupLists.d_dddw_sys_organ.unshift({
        corpid: account['corpid'],
        code,
        name: SysAccount.organNameOf(account),
      });
    }
    SYS.init(account);
    zg.init(account);
  }

  // The job's first run comes once the page is on the screen.
  override didMount(): void {
    super.didMount();
    mainPageClock.setTimeout(() => void this.TimerRiched(), 0);
  }

  /** The periodic job; each step runs whatever became of the steps before it. */
  async TimerRiched(): Promise<void> {
    const step = async (run: () => unknown): Promise<void> => {
      try {
        await run();
      } catch (error) {
        debugLog(String(error));
      }
    };
    await step(() => MainPage.refreshAppConfig());
    await step(() => saveData());
    await step(() => reloadLookupLists(zg, SYS.corpid));
    await step(() => {
      if (!this.mounted) return;
      const today = this.todayPageKey.currentState?.widget;
      // Started, not awaited; a failure of it only reaches the debug log.
      if (isExternallyRefreshable(today)) void step(() => today.externalRefresh());
    });
    // Nobody tapped for the job's redraws: they are built in slices, so a tap meanwhile goes first.
    await step(() => redrawInSlices(() => MenuView.reloadMenus()));
    await step(() => redrawInSlices(() => bumpAccountVersion()));
    if (this.mounted) redrawInSlices(() => this.setState());
  }

  /** Shows the tab page at `index`. */
  _showTab(index: number): void {
    this.setState(() => (this.currentIndex = index));
  }

  /** The app-bar title: the store's coded display form, or "[code]name", or the bare code. */
  _organTitle(): string {
    const account = globals.CurrentSupermarket;
    const code = SysAccount.organCodeOf(account);
    if (code === '') return '';
    const display = this.widget.getDisplayValue('organ', code);
    if (display !== '' && display !== code) return display;
    const name = SysAccount.organNameOf(account);
    if (name !== '' && name !== code) return codedText(code, name);
    return display !== '' ? display : code;
  }

  /** The back key: a second press within 2 seconds ends the program; the page is never popped. */
  private _onBack(): boolean {
    const now = mainPageClock.now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= BACK_EXIT_WINDOW_MS) {
      platform().app.exit(0);
      return false;
    }
    this.lastBackPress = now;
    if (this.mounted) showBottomMessage('再按一次返回键退出程序', 2000);
    return false;
  }

  override build(): ReactNode {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="main-page">
        <AppBar position="static">
          <Toolbar variant="dense">
            <Typography variant="h6" noWrap data-testid="main-title" sx={{ fontSize: 18 }}>
              {this._organTitle()}
            </Typography>
          </Toolbar>
        </AppBar>
        <TabStack pages={this._pages} currentIndex={this.currentIndex} />
        <BottomNavigation
          showLabels
          value={this.currentIndex}
          onChange={(_event, index: number) => this._showTab(index)}
          sx={{ borderTop: 1, borderColor: 'divider' }}
        >
          {this._navItems.map((item) => (
            // Five tabs share a 360-pixel screen: no 80-pixel minimum each.
            <BottomNavigationAction
              key={item.label}
              label={item.label}
              icon={item.icon}
              sx={{ minWidth: 0, flex: 1, px: 0.5 }}
            />
          ))}
        </BottomNavigation>
      </Box>
    );
  }
}
