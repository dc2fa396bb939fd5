import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { debugLog } from '../toolkit/debugLog';
import { showGlobalError } from '../toolkit/errorBanner';
import { StateHost } from '../toolkit/StateHost';
import { State, Widget, closeRoute } from '../toolkit/widget';
import { BusyCover, PageAppBar, PageColumn } from './pageParts';

/**
 * The page of a window whose module is still loading: the menu title over a
 * busy cover, then the window itself in the same route, so the window's
 * result is the result of the page that `openWindow` pushed. A module that
 * cannot be loaded closes the page and shows the failure in the banner.
 */
export class LazyWindowPage extends Widget {
  constructor(
    readonly name: string,
    readonly title: string,
    readonly loading: Promise<Widget>,
    /** Runs on the built window before it is shown (the menu title for an untitled window). */
    readonly prepare: (window: Widget) => void,
  ) {
    super();
  }

  override createState(): State {
    return new _LazyWindowPageState();
  }
}

class _LazyWindowPageState extends State<LazyWindowPage> {
  window: Widget | null = null;

  override initState(): void {
    this.widget.loading.then(
      (window) => {
        if (!this.mounted) return;
        this.widget.prepare(window);
        this.setState(() => (this.window = window));
      },
      (error: unknown) => {
        debugLog('窗口加载失败: ' + this.widget.name + ': ' + String(error));
        showGlobalError(String(error));
        if (this.mounted) closeRoute(this.context);
      },
    );
  }

  override build(): ReactNode {
    if (this.window) return <StateHost widget={this.window} />;
    return (
      <PageColumn testId="window-loading">
        <PageAppBar context={this.context} title={this.widget.title} />
        <Box sx={{ flex: 1, position: 'relative' }}>
          <BusyCover />
        </Box>
      </PageColumn>
    );
  }
}
