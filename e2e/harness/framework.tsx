// Test-only page: the real application frame with a small sheet window that
// the browser tests drive through window.__harness. Built only for e2e runs.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Button } from '@mui/material';
import { MyAppView } from '../../src/MyApp';
import { MyApp } from '../../src/app/globals';
import { firstPages } from '../../src/app/firstPage';
import type { DataRecord } from '../../src/toolkit/record';
import { Widget, type BuildContext } from '../../src/toolkit/widget';
import { WindowPage } from '../../src/wpfc/pageParts';
import { lookupLists } from '../../src/wpfc/lookupLists';
import { w_wpfc_master } from '../../src/wpfc/w_wpfc_master';
import { W_wpfc_sheetState, w_wpfc_sheet } from '../../src/wpfc/w_wpfc_sheet';
import { SYS } from '../../src/base_component/sys_profile';
import { zg } from '../../src/xapi/HttpConection';
import { n_httpobject } from '../../src/xapi/n_httpobject';
import { platform } from '../../src/platform';
import { PullToRefresh } from '../../src/wpfc/PullToRefresh';
import { VirtualList, VirtualListController } from '../../src/wpfc/VirtualList';
import { RecordingGateway } from '../../test/support/recordingGateway';
import { w_basic_choose } from '../../src/base_component/w_basic_choose';
import { w_basic_sorttree } from '../../src/base_component/w_basic_sorttree';
import { w_system_config } from '../../src/base_component/w_system_config';
import { w_commodity_list } from '../../src/base_component/w_commodity_list';
import { w_basic_image } from '../../src/base_component/w_basic_image';

const two = (n: number) => String(n).padStart(2, '0');
/** Dates as local "yyyy-MM-dd HH:mm:ss", everything else as JSON has it. */
function plain(value: unknown): unknown {
  // The round trip through JSON also detaches the copy, so later changes to the source do not
  // alter what was recorded.
  return JSON.parse(
    JSON.stringify(value, function (key, v) {
      // JSON.stringify calls a Date's toJSON before this function, so v is already a UTC string.
      // The original is read from the holder, which is bound to `this`; an arrow function would
      // not get it.
      const raw = (this as Record<string, unknown>)[key];
      if (raw instanceof Date) {
        return `${raw.getFullYear()}-${two(raw.getMonth() + 1)}-${two(raw.getDate())} ${two(raw.getHours())}:${two(raw.getMinutes())}:${two(raw.getSeconds())}`;
      }
      // JSON would drop a key whose value is undefined; null keeps it visible to the tests.
      return v === undefined ? null : v;
    }),
  );
}

/**
 * Filled by push() in the order in which pages close, not in which they open.
 */
const results: unknown[] = [];
const errors: string[] = [];
/**
 * One gateway for each sheet that openSheet builds; the queries getter reads their recorded calls.
 */
const gateways: RecordingGateway[] = [];
const listController = new VirtualListController();
/**
 * Codes run from "000" to "499", so a row's text tells its index.
 */
const listRows = Array.from({ length: 500 }, (_, i) => ({ code: String(i).padStart(3, '0') }));

class w_harness_sheet extends w_wpfc_sheet {
  static override readonly className = 'w_harness_sheet';
  override build(context: BuildContext) {
    // The conditions and rows are printed as JSON for the tests to read; the conditions go through
    // plain() because they can hold Dates. The inner box has 1000px of content in 200px and the
    // last box adds 1200px, so there is one scroller inside another to try the pull gesture on.
    return (
      <WindowPage context={context} title={this.pageTitle} busy={this.showwait} testId="w_harness_sheet">
        <PullToRefresh testId="harness-pull" onRefresh={() => this.pullQuery()}>
          <Button onClick={() => this.ue_query().catch((e: unknown) => errors.push(String(e)))}>
            查询条件
          </Button>
          <pre data-testid="harness-parm">{JSON.stringify(plain(this.parm))}</pre>
          <pre data-testid="harness-rows">{JSON.stringify(this.data)}</pre>
          <Box data-testid="harness-inner-list" sx={{ height: 200, overflowY: 'auto' }}>
            <Box sx={{ height: 1000 }}>内部列表</Box>
          </Box>
          <Box sx={{ height: 1200 }} />
        </PullToRefresh>
      </WindowPage>
    );
  }
  pullQuery() {
    // Queries again with the present conditions, without going through ue_query. A rejected query
    // is noted in `errors`, and the promise handed to the pull gesture still resolves.
    return this.dataquery(this.parm, { showwait: true }).catch((e: unknown) => errors.push(String(e)));
  }
  override createState() {
    return new W_wpfc_sheetState<w_harness_sheet>();
  }
}

/** A long list that the tests scroll by index. */
class HarnessList extends Widget {
  /**
   * The estimate equals the real row height of 40px, so positions worked out from it are exact:
   * row 100 starts at 4000px.
   */
  override build(context: BuildContext) {
    return (
      <WindowPage context={context} title="长列表" testId="harness-list">
        <VirtualList
          items={listRows}
          estimateSize={40}
          controller={listController}
          testId="harness-list-scroller"
          renderItem={(row) => (
            <Box data-testid="harness-list-row" sx={{ height: 40 }}>
              {row.code}
            </Box>
          )}
        />
      </WindowPage>
    );
  }
}

class HarnessHome extends Widget {
  override build() {
    return <Box data-testid="harness-home">framework harness</Box>;
  }
}

function push(page: Widget): void {
  // Needs a mounted navigator, so the frame must be on screen first. The promise is not returned:
  // a caller gets control back while the page is still open and finds the outcome in `results`
  // later.
  void MyApp.navigatorKey.currentState!.push(page).then((result) => results.push(plain(result ?? null)));
}

const toDates = (parm: DataRecord): DataRecord => {
  // Works on a shallow copy, so the caller's conditions keep their strings.
  const copy = { ...parm };
  for (const key of ['startdate', 'enddate'])
    if (typeof copy[key] === 'string') copy[key] = new Date(copy[key]);
  return copy;
};

const harness = {
  results,
  /** The condition maps every opened sheet sent, oldest first. */
  get queries() {
    // Grouped by sheet in the order of opening, then by call within a sheet. Calls of two sheets
    // that alternate in time do not appear interleaved.
    return gateways.flatMap((g) => g.calls.map((c) => plain(c.map)));
  },
  errors,
  setLists(lists: Partial<Record<keyof typeof lookupLists, DataRecord[] | null>>) {
    // Merges into the program-wide lists: a list not named here keeps its value, and what is set
    // lasts until the page is reloaded. Call it before opening a window that reads the lists.
    Object.assign(lookupLists, lists);
  },
  choose(rows: DataRecord[] | null, switchType = false) {
    push(new w_basic_choose(rows, { switchType }));
  },
  sortTree(sort: string | null) {
    push(new w_basic_sorttree(sort));
  },
  config(items: DataRecord[]) {
    // Keeps the very array that the window receives, so readConfigItems() shows changes the window
    // makes in place.
    (harness as { configItems?: DataRecord[] }).configItems = items;
    push(new w_system_config(items));
  },
  configItems: null as unknown,
  readConfigItems() {
    return plain((harness as { configItems?: DataRecord[] }).configItems);
  },
  image(image: string) {
    push(new w_basic_image(image));
  },
  commodities(rows: DataRecord[]) {
    push(new w_commodity_list(rows));
  },
  /** Logs in to the store peer with `account` and opens the registered sheet with these conditions. */
  openSheet(parm: DataRecord, account: DataRecord) {
    // The profile and gateway are program-wide: the query panel reads them too.
    SYS.init(account);
    zg.init(account);
    // Registered anew on each call, because the factory closes over this call's conditions and
    // account. It has to come before openWindow, which finds the window by this name.
    w_wpfc_master.registerWindow('w_harness_sheet', () => {
      const sheet = new w_harness_sheet();
      const gateway = new RecordingGateway({ passThrough: true });
      gateways.push(gateway);
      gateway.init(account);
      sheet.zg = gateway;
      // Laid over the sheet's own conditions, so keys missing from `parm` keep the values the
      // sheet was created with.
      Object.assign(sheet.parm, toDates(parm));
      return sheet;
    });
    void w_wpfc_master.openWindow('w_harness_sheet', '测试报表');
  },
  /** Opens the window whose module is loaded on first open. */
  openPlaceholder() {
    void w_wpfc_master.openWindow('w_placeholder_window', '占位窗口');
  },
  registeredNames() {
    return w_wpfc_master.registeredWindowNames();
  },
  list() {
    push(new HarnessList());
  },
  scrollListTo(index: number) {
    // Acts on the controller that HarnessList passes to its list, so that page should be open.
    // Valid indexes are 0 to 499.
    listController.scrollToIndex(index, 'start');
  },
  /** Picks a picture with the web camera's gallery and posts its bytes to `url`; gives the reply text. */
  async postPicture(url: string): Promise<string> {
    const image = await platform().camera.getImage('gallery', { quality: 80 });
    if (!image) return 'cancelled';
    return n_httpobject.PostFile(url, image.path);
  },
};

// The factory is asynchronous and imports the module itself, so registering the name does not load
// the window's code.
w_wpfc_master.registerWindow(
  'w_placeholder_window',
  async () => new (await import('./placeholderWindow')).w_placeholder_window(),
);

// Published before the frame is rendered, so its presence does not yet mean that a page can be
// pushed; the "harness-home" element is the sign of that.
(window as unknown as { __harness: typeof harness }).__harness = harness;

// Both entries lead to the same plain page, so the start does not depend on whether the app picks
// login or main. They are replaced before the render below.
firstPages.login = () => new HarnessHome();
firstPages.main = firstPages.login;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyAppView />
  </StrictMode>,
);
