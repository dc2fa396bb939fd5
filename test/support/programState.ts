import { MyApp, globals } from '../../src/app/globals';
import { savedDataLoad } from '../../src/app/savedData';
import { SYS, sys_profile } from '../../src/base_component/sys_profile';
import { setPlatform } from '../../src/platform';
import { FakeAppService } from '../../src/platform/appService/fake';
import { FakeClipboard } from '../../src/platform/clipboard/fake';
import { FakeHttpClient } from '../../src/platform/http/fake';
import { FakeKeyValueStore } from '../../src/platform/keyValue/fake';
import { FakeProtectedStore } from '../../src/platform/protectedStore/fake';
import { clearDebugLines } from '../../src/toolkit/debugLog';
import { banner } from '../../src/toolkit/errorBanner';
import { OverlayKey, OverlayState } from '../../src/toolkit/overlay';
import { sheetStates } from '../../src/wpfc/currentSheetState';
import { lookupLists } from '../../src/wpfc/lookupLists';
import { clearWindowRegistry } from '../../src/wpfc/windowRegistry';
import { HttpConection, zg } from '../../src/xapi/HttpConection';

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
 * cached lookup lists, the current sheet, the navigator and banner handles,
 * the window registry and the debug log; and installs fresh platform fakes
 * (storage, app service, clipboard, and an HTTP client that answers 404, so a
 * test that talks to a peer installs its own).
 */
export function resetProgramState(): FakePlatform {
  globals.CurrentSupermarket = {};
  savedDataLoad.done = false;
  Object.assign(SYS, new sys_profile());
  Object.assign(zg, new HttpConection());
  for (const key of Object.keys(lookupLists)) (lookupLists as Record<string, unknown>)[key] = null;
  sheetStates.currentSheetState = null;
  MyApp.navigatorKey.currentState = null;
  banner.bannerOverlayKey = null;
  banner.errorBannerEntry = null;
  clearWindowRegistry();
  clearDebugLines();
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
