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
import { HttpConection, zg } from '../../src/xapi/HttpConection';
import { w_basic_choose } from '../../src/base_component/w_basic_choose';
import { w_basic_sorttree } from '../../src/base_component/w_basic_sorttree';
import { w_system_config } from '../../src/base_component/w_system_config';
import { w_commodity_list } from '../../src/base_component/w_commodity_list';
import { w_basic_image } from '../../src/base_component/w_basic_image';

const two = (n: number) => String(n).padStart(2, '0');
/** Dates as local "yyyy-MM-dd HH:mm:ss", everything else as JSON has it. */
function plain(value: unknown): unknown {
  return JSON.parse(
    JSON.stringify(value, function (key, v) {
      const raw = (this as Record<string, unknown>)[key];
      if (raw instanceof Date) {
        return `${raw.getFullYear()}-${two(raw.getMonth() + 1)}-${two(raw.getDate())} ${two(raw.getHours())}:${two(raw.getMinutes())}:${two(raw.getSeconds())}`;
      }
      return v === undefined ? null : v;
    }),
  );
}

const results: unknown[] = [];
const queries: unknown[] = [];
const errors: string[] = [];

/** The real gateway, remembering each condition map it is asked to send. */
class RecordingGateway extends HttpConection {
  override GetPlatformAPIJson(map: DataRecord) {
    queries.push(plain(map));
    return super.GetPlatformAPIJson(map);
  }
  override GetAapplicationResult(map: DataRecord) {
    queries.push(plain(map));
    return super.GetAapplicationResult(map);
  }
}

class w_harness_sheet extends w_wpfc_sheet {
  static override readonly className = 'w_harness_sheet';
  override build(context: BuildContext) {
    return (
      <WindowPage context={context} title={this.pageTitle} busy={this.showwait} testId="w_harness_sheet">
        <Button onClick={() => this.ue_query().catch((e: unknown) => errors.push(String(e)))}>
          查询条件
        </Button>
        <pre data-testid="harness-parm">{JSON.stringify(plain(this.parm))}</pre>
      </WindowPage>
    );
  }
  override createState() {
    return new W_wpfc_sheetState<w_harness_sheet>();
  }
}

class HarnessHome extends Widget {
  override build() {
    return <Box data-testid="harness-home">framework harness</Box>;
  }
}

function push(page: Widget): void {
  void MyApp.navigatorKey.currentState!.push(page).then((result) => results.push(plain(result ?? null)));
}

const toDates = (parm: DataRecord): DataRecord => {
  const copy = { ...parm };
  for (const key of ['startdate', 'enddate'])
    if (typeof copy[key] === 'string') copy[key] = new Date(copy[key]);
  return copy;
};

const harness = {
  results,
  queries,
  errors,
  setLists(lists: Partial<Record<keyof typeof lookupLists, DataRecord[] | null>>) {
    Object.assign(lookupLists, lists);
  },
  choose(rows: DataRecord[] | null, switchType = false) {
    push(new w_basic_choose(rows, { switchType }));
  },
  sortTree(sort: string | null) {
    push(new w_basic_sorttree(sort));
  },
  config(items: DataRecord[]) {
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
    w_wpfc_master.registerWindow('w_harness_sheet', () => {
      const sheet = new w_harness_sheet();
      const gateway = new RecordingGateway();
      gateway.init(account);
      sheet.zg = gateway;
      Object.assign(sheet.parm, toDates(parm));
      return sheet;
    });
    void w_wpfc_master.openWindow('w_harness_sheet', '测试报表');
  },
};

(window as unknown as { __harness: typeof harness }).__harness = harness;

firstPages.login = () => new HarnessHome();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyAppView />
  </StrictMode>,
);
