import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { debugLog } from '../toolkit/debugLog';
import { StateHost, redrawInSlices } from '../toolkit/StateHost';
import { State, Widget, type GlobalKey } from '../toolkit/widget';

/**
 * How the "今日" tab gets its page: the sales overview built with the main
 * page's key, installed at start-up with the window registrations. The
 * overview's module (and its chart library) is loaded when the main page
 * builds its tab pages, not with the start-up chunk.
 */
export const todayTab: { build: ((key: GlobalKey<State>) => Promise<Widget>) | null } = { build: null };

/**
 * The "今日" tab's page: loads the sales overview when it is built (with the
 * other tab pages, right after the current one), so its figures are there
 * when the tab is opened, and shows it once its module is loaded. The key
 * reaches the overview's own state, so the periodic job finds it (and finds
 * nothing while it is still loading).
 */
export class TodayTabPage extends Widget {
  constructor(readonly pageKey: GlobalKey<State>) {
    super();
  }

  override createState(): State {
    return new _TodayTabPageState();
  }
}

class _TodayTabPageState extends State<TodayTabPage> {
  page: Widget | null = null;
  private loading = false;

  override initState(): void {
    this.load();
  }

  load(): void {
    const build = todayTab.build;
    if (!build || this.loading) return;
    this.loading = true;
    build(this.widget.pageKey).then(
      (page) => {
        // Built in slices: the hidden overview must not hold up taps on the page shown.
        if (this.mounted) redrawInSlices(() => this.setState(() => (this.page = page)));
      },
      (error: unknown) => debugLog('销售概况加载失败: ' + String(error)),
    );
  }

  override build(): ReactNode {
    if (this.page) return <StateHost widget={this.page} />;
    return <Box data-testid="today-loading" sx={{ height: '100%' }} />;
  }
}
