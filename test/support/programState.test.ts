/*
 * Checks that `resetProgramState` undoes changes to the program's shared state, so one test can't
 * leak into the next. A table drives most of it: a row holds a label, a function that changes one
 * piece of state, and a function that reads it back. One test body runs for each row: it reads,
 * changes, reads again, resets and compares with the first reading. A separate test covers the
 * account version's listeners, which a reading of its value can't show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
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
import { SYS } from '../../src/base_component/sys_profile';
import { debugLines, debugLog } from '../../src/toolkit/debugLog';
import { banner } from '../../src/toolkit/errorBanner';
import { Navigator } from '../../src/toolkit/navigator';
import { OverlayState } from '../../src/toolkit/overlay';
import { Widget } from '../../src/toolkit/widget';
import { sheetStates } from '../../src/wpfc/currentSheetState';
import { lookupLists } from '../../src/wpfc/lookupLists';
import { registeredWindowNames, registerWindowBuilder } from '../../src/wpfc/windowRegistry';
import { zg } from '../../src/xapi/HttpConection';
import { installBannerOverlay, resetProgramState } from './programState';

const context = { mounted: true, navigator: new Navigator(), route: null };
class Page extends Widget {}
const page = () => new Page();

// Runs before the first row too, so the `start` a row reads is the reset state and not whatever
// loading the modules left behind.
beforeEach(() => void resetProgramState());

describe('resetProgramState', () => {
  // Each row: what a test or the program changes, and how to read it back.
  it.each<[string, () => void, () => unknown]>([
    [
      'the account record',
      () => (globals.CurrentSupermarket = { corpid: '1001' }),
      () => globals.CurrentSupermarket,
    ],
    ['the saved-settings load flag', () => (savedDataLoad.done = true), () => savedDataLoad.done],
    ['the profile', () => SYS.init({ corpid: '1001', access_token: 't' }), () => ({ ...SYS })],
    ['the gateway', () => zg.init({ url: '10.0.0.9', port: '1' }), () => ({ ...zg })],
    ['a lookup list', () => (lookupLists.d_dddw_provider = [{ code: 'P1' }]), () => ({ ...lookupLists })],
    [
      'the current sheet',
      () => (sheetStates.currentSheetState = {} as typeof sheetStates.currentSheetState),
      () => sheetStates.currentSheetState,
    ],
    [
      'the navigator handle',
      () => (MyApp.navigatorKey.currentState = new Navigator()),
      () => MyApp.navigatorKey.currentState,
    ],
    [
      'the frame overlay',
      () => (_MyAppState.overlayKey.currentState = new OverlayState()),
      () => _MyAppState.overlayKey.currentState,
    ],
    ['the banner', () => void installBannerOverlay(), () => ({ ...banner })],
    [
      'the bill pages',
      () => Object.assign(billPages, { billListContext: context, billDetailContext: context }),
      () => ({ ...billPages }),
    ],
    ['the window registry', () => registerWindowBuilder('w_x', page), () => registeredWindowNames()],
    ['the debug log', () => debugLog('x'), () => [...debugLines()]],
    ['the account version', () => accountVersion.bump(), () => accountVersion.current],
    [
      'the update values',
      () => Object.assign(apkUpdate, { _downloading: true, _lastPercent: 40 }),
      () => ({ ...apkUpdate }),
    ],
    [
      'the update check',
      () =>
        Object.assign(ApkUpdateService._instance, {
          _context: context,
          _url: 'u',
          _lastFailure: new Error('x'),
        }),
      () => ({ ...ApkUpdateService._instance }),
    ],
    [
      'the first pages',
      () => Object.assign(firstPages, { login: page, main: page }),
      () => ({ ...firstPages }),
    ],
    [
      'the start-up hooks',
      () =>
        Object.assign(startupHooks, {
          // The table body never calls these two stubs. New functions are enough, because
          // `toEqual` compares functions by identity.
          checkUpdate: async () => {},
          showPrivacyPolicyIfNeeded: async () => false,
        }),
      () => ({ ...startupHooks }),
    ],
    ['the "今日" tab builder', () => (todayTab.build = async () => page()), () => todayTab.build],
    [
      'the main page clock',
      () => Object.assign(mainPageClock, { now: () => 5, setInterval: () => 0 }),
      () => ({ ...mainPageClock }),
    ],
    [
      'the cloud request clock',
      () => Object.assign(cloudClock, { setTimeout: () => 0 }),
      () => ({ ...cloudClock }),
    ],
    ['the update clock', () => (updateClock.now = () => 5), () => ({ ...updateClock })],
  ])('puts back %s', (_name, change, read) => {
    // For objects that are changed in place, `read` must return a copy, as the spread rows do.
    // Otherwise `start` would be the same object as the later readings and would change along with
    // them.
    const start = read();
    change();
    // Proves the change can be seen. Without this check, a row whose change had no effect would
    // pass even if the reset did nothing. The load flag, for example, must go false, true, false.
    expect(read()).not.toEqual(start);
    resetProgramState();
    // Compares by content, because the reset may assign a new object, as it does with the empty
    // account record.
    expect(read()).toEqual(start);
  });

  it('drops the listeners of the account version', () => {
    let heard = 0;
    // The test never unsubscribes, so only the reset can remove this listener.
    accountVersion.subscribe(() => (heard += 1));
    resetProgramState();
    // The bump has to come after the reset: a listener that survived would then raise `heard`
    // above 0.
    accountVersion.bump();
    expect(heard).toBe(0);
  });
});
