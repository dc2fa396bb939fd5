// Browser-test harness: the whole app as it starts (src/main.tsx), plus what
// the tests and the download benchmark need from outside: the window registry,
// the database worker's storage and the download itself. With "?bare" the
// first page is an empty page instead of the main page, so the seeded account
// stays as it is (the main page refreshes it from the cloud account service).
import '../../src/main';
import { Widget } from '../../src/toolkit/widget';
import { firstPages } from '../../src/app/firstPage';
import { globals } from '../../src/app/globals';
import { SYS } from '../../src/base_component/sys_profile';
import { zg } from '../../src/xapi/HttpConection';
import { w_wpfc_master } from '../../src/wpfc/w_wpfc_master';
import { xSQLite } from '../../src/xapi/xSQLite';
import { databaseStorage } from '../../src/xapi/sqlite';
import { commodityDbPath, ensureCommodityDb, ensureDocumentDb } from '../../src/sqlite_manager/databases';
import { saveStoreDatabase } from '../../src/xapi/storeDatabaseDownload';
import { fetchStreamDownloader } from '../../src/platform/streamDownload/web';
import type { StreamDownloadRequest } from '../../src/platform/streamDownload/port';

// main() is waiting for the saved settings here; the first page is chosen after them.
if (new URLSearchParams(location.search).has('bare')) firstPages.main = () => new (class extends Widget {})();

const harness = {
  /** What the main page does on load (profile and gateway from the account), then the registry's open. */
  openWindow(name: string, title: string) {
    SYS.init(globals.CurrentSupermarket);
    zg.init(globals.CurrentSupermarket);
    void w_wpfc_master.openWindow(name, title);
  },
  xSQLite,
  storage: databaseStorage(),
  commodityDbPath,
  ensureCommodityDb,
  ensureDocumentDb,
  /**
   * The app's download into the worker storage, for the benchmark: the time
   * until the whole body is in the staged copy, then the time of the
   * storage's check and switch, with the check's own time apart. With
   * `stage` only, the staged copy is dropped instead of checked and switched
   * in; with `copy` the blocks are copied to the worker instead of moved
   * there and back.
   */
  async saveStoreDatabase(
    request: StreamDownloadRequest,
    path: string,
    options: { stage?: boolean; copy?: boolean } = {},
  ) {
    const storage = databaseStorage();
    const started = performance.now();
    let committing = 0;
    let check = { checkMs: 0, streamedCheckMs: 0 };
    await saveStoreDatabase({
      request,
      path,
      downloader: fetchStreamDownloader,
      files: {
        async beginWrite(p, shape) {
          const staged = await storage.beginWrite(p, shape);
          return {
            write: (chunk, o) => staged.write(chunk, options.copy ? {} : o),
            abort: () => staged.abort(),
            commit: async () => {
              committing = performance.now();
              if (options.stage) return staged.abort();
              check = await staged.commit();
            },
          };
        },
      },
    });
    const ended = performance.now();
    return {
      streamedMs: committing - started,
      commitMs: ended - committing,
      ...check,
      totalMs: ended - started,
    };
  },
};

export type DownloadHarness = typeof harness;

(window as unknown as { downloadHarness: DownloadHarness }).downloadHarness = harness;
