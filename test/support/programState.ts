import { cloudClock } from '../../src/LoginPage/CloudAccountService';
import { mainPageClock } from '../../src/MainPage/appConfigRefresh';
import { todayTab } from '../../src/MainPage/todayTab';
import { ApkUpdateService } from '../../src/apk_update/ApkUpdateService';
import { apkUpdate, updateClock } from '../../src/apk_update/apk_update';
import { firstPages } from '../../src/app/firstPage';
import { MyApp, _MyAppState, accountVersion, globals } from '../../src/app/globals';
import { savedDataLoad } from '../../src/app/savedData';
import { startupHooks } from '../../src/app/startupHooks';
import { billPages } from '../../src/base_component/billPages';
import { SYS, sys_profile } from '../../src/base_component/sys_profile';
import { setPlatform } from '../../src/platform';
import { FakeAppService } from '../../src/platform/appService/fake';
import { FakeClipboard } from '../../src/platform/clipboard/fake';
import { FakeHttpClient } from '../../src/platform/http/fake';
import { FakeKeyValueStore } from '../../src/platform/keyValue/fake';
import { FakeProtectedStore } from '../../src/platform/protectedStore/fake';
import { setToolkitErrorHook } from '../../src/toolkit/ErrorBoundary';
import { clearDebugLines } from '../../src/toolkit/debugLog';
import { banner } from '../../src/toolkit/errorBanner';
import { clearBottomMessage } from '../../src/toolkit/messages';
import { OverlayKey, OverlayState } from '../../src/toolkit/overlay';
import { sheetStates } from '../../src/wpfc/currentSheetState';
import { lookupLists } from '../../src/wpfc/lookupLists';
import { clearWindowRegistry } from '../../src/wpfc/windowRegistry';
import { HttpConection, zg } from '../../src/xapi/HttpConection';

// The hooks, clocks and update values as their modules define them, taken
// when this module loads: no module changes them at load, only start-up code,
// a download and tests do.
const atStart = {
  apkUpdate: { ...apkUpdate },
  firstPages: { ...firstPages },
  startupHooks: { ...startupHooks },
  mainPageClock: { ...mainPageClock },
  cloudClock: { ...cloudClock },
  updateClock: { ...updateClock },
};

/** The platform fakes that `resetProgramState` installs, for a test to seed and read. */
export interface FakePlatform {
  keyValue: FakeKeyValueStore;
  protectedStore: FakeProtectedStore;
  app: FakeAppService;
  clipboard: FakeClipboard;
  http: FakeHttpClient;
}

/**
 * Puts every program-wide value back to its start: the account record, the
 * profile `SYS` and the gateway `zg` (same objects, default fields), the
 * cached lookup lists, the current sheet, the navigator, overlay and banner
 * handles, the bill pages' contexts, the window registry, the debug log, the
 * bottom message, the account version (value and listeners), the update
 * download's values and the update check's; the first-page builders, the start-up hooks, the
 * "今日" tab's builder and the toolkit's error hook as no start-up installed
 * them; the clocks of the main page, the cloud requests and the update
 * progress as real ones. And installs fresh platform fakes (storage, app
 * service, clipboard, and an HTTP client that answers 404, so a test that
 * talks to a peer installs its own).
 */
export function resetProgramState(): FakePlatform {
  globals.CurrentSupermarket = {};
  savedDataLoad.done = false;
  Object.assign(SYS, new sys_profile());
  Object.assign(zg, new HttpConection());
  for (const key of Object.keys(lookupLists)) (lookupLists as Record<string, unknown>)[key] = null;
  sheetStates.currentSheetState = null;
  MyApp.navigatorKey.currentState = null;
  _MyAppState.overlayKey.currentState = null;
  banner.bannerOverlayKey = null;
  banner.errorBannerEntry = null;
  billPages.billListContext = null;
  billPages.billDetailContext = null;
  clearWindowRegistry();
  clearDebugLines();
  clearBottomMessage();
  accountVersion.reset();
  Object.assign(apkUpdate, atStart.apkUpdate);
  Object.assign(ApkUpdateService._instance, { _context: null, _url: null, _lastFailure: null });
  Object.assign(firstPages, atStart.firstPages);
  Object.assign(startupHooks, atStart.startupHooks);
  todayTab.build = null;
  setToolkitErrorHook(null);
  Object.assign(mainPageClock, atStart.mainPageClock);
  Object.assign(cloudClock, atStart.cloudClock);
  Object.assign(updateClock, atStart.updateClock);
  const fakes: FakePlatform = {
    keyValue: new FakeKeyValueStore(),
    protectedStore: new FakeProtectedStore(),
    app: new FakeAppService(),
    clipboard: new FakeClipboard(),
    http: new FakeHttpClient(() => ({ status: 404, headers: {}, body: new Uint8Array() })),
  };
  setPlatform(fakes);
  return fakes;
}

/**
 * A mounted overlay layer as the banner's layer, as the application frame
 * makes it: `showGlobalError` then puts its entry in `banner.errorBannerEntry`.
 */
export function installBannerOverlay(): OverlayState {
  const overlay = new OverlayState();
  overlay.mounted = true;
  banner.bannerOverlayKey = new OverlayKey();
  banner.bannerOverlayKey.currentState = overlay;
  banner.errorBannerEntry = null;
  return overlay;
}
