// Browser-test harness of the bill windows: the whole app as it starts
// (src/main.tsx) with an empty first page instead of the main page, so the
// seeded account stays as it is (the main page refreshes it from the cloud),
// and the registry's open as a menu tap runs it.
import '../../src/main';
import { Widget } from '../../src/toolkit/widget';
import { firstPages } from '../../src/app/firstPage';
import { globals } from '../../src/app/globals';
import { SYS } from '../../src/base_component/sys_profile';
import { zg } from '../../src/xapi/HttpConection';
import { w_wpfc_master } from '../../src/wpfc/w_wpfc_master';
import { sheetStates } from '../../src/wpfc/currentSheetState';
import type { DataRecord } from '../../src/toolkit/record';

// main() is waiting for the saved settings here; the first page is chosen after them.
firstPages.main = () => new (class extends Widget {})();

const harness = {
  /** What the main page does on load (profile and gateway from the account), then the registry's open. */
  openWindow(name: string, title: string) {
    SYS.init(globals.CurrentSupermarket);
    zg.init(globals.CurrentSupermarket);
    void w_wpfc_master.openWindow(name, title);
  },
  /** For the benchmark: every line of the open bill counts as changed, as if each had been edited. */
  markAllLinesChanged(): number {
    const lines = (sheetStates.currentSheetState?.widget as { data?: DataRecord[] } | undefined)?.data ?? [];
    for (const line of lines) line['RowStatus'] = 'modified';
    return lines.length;
  },
};

export type BillsHarness = typeof harness;

(window as unknown as { billsHarness: BillsHarness }).billsHarness = harness;
