// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Navigator } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/NavigatorView';
import { clearDebugLines, debugLines } from '../../toolkit/debugLog';
import { setPlatform } from '../../platform';
import { FakeBarcodeScannerService } from '../../platform/barcodeScanner/fake';
import { FakeAudioService } from '../../platform/audio/fake';
import { _BarcodeScannerPage } from './BarcodeScannerPage';

let scanner: FakeBarcodeScannerService;
let audio: FakeAudioService;

// The fakes must be installed before a page is shown, because the page's state asks platform() for
// its scanner controller and audio player as soon as it is constructed. Fake timers let the tests
// step through the 300 ms success animation.
beforeEach(() => {
  vi.useFakeTimers();
  scanner = new FakeBarcodeScannerService();
  audio = new FakeAudioService();
  setPlatform({ barcodeScanner: scanner, audio });
  clearDebugLines();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Shows one scanner page and gives its result promise, with the camera started. */
async function openScanner() {
  const navigator = new Navigator();
  // A plain page lies under the scanner, so one remaining route means that the scanner alone was
  // closed.
  void navigator.push(() => <p>window</p>);
  const result = navigator.push<string>(new _BarcodeScannerPage());
  // Stays null while the page is open. The wrapper object tells "closed without a code", { value:
  // undefined }, apart from "not closed yet".
  let settled: { value: string | undefined } | null = null;
  void result.then((value) => (settled = { value }));
  render(<NavigatorView navigator={navigator} />);
  // Lets effects and pending promises settle, so that the camera start has been recorded before
  // the calls are compared.
  await act(async () => {});
  const controller = scanner.last!;
  expect(controller.calls).toEqual(['start']);
  return { navigator, controller, settled: () => settled };
}

/**
 * Builds one capture with a barcode for each raw value, in the given order. The page does not read
 * the format, so one value serves them all.
 */
const capture = (...raws: (string | null | undefined)[]) => ({
  barcodes: raws.map((rawValue) => ({ rawValue, format: 'ean_13' })),
});

/**
 * Moves the fake clock inside act, so redraws caused by animation ticks are applied before the
 * next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('_BarcodeScannerPage', () => {
  it('shows the title and the hint, opens the camera and takes the first barcode that has a raw value', async () => {
    const { controller, settled, navigator } = await openScanner();
    expect(screen.getByText('扫描条码')).toBeTruthy();
    expect(screen.getByText('将条码对准扫描框')).toBeTruthy();
    // The first two entries have no usable text, so the third is taken. The fourth is valid too,
    // but comes later in the same capture.
    act(() => controller.emit(capture(undefined, '', '6901234567892', '4006381333931')));
    expect(screen.getByText('扫描成功')).toBeTruthy();
    expect(screen.queryByText('将条码对准扫描框')).toBeNull();
    expect(screen.getByTestId('scan-frame').dataset.success).toBe('true');
    expect(audio.players[0].played).toEqual(['audio/beep.wav']);
    // 150 ms is half of the animation, so the page must still be open. Another 200 ms makes 350,
    // past its end at 300.
    await advance(150);
    expect(settled()).toBeNull();
    await advance(200);
    expect(settled()).toEqual({ value: '6901234567892' });
    expect(navigator.routes).toHaveLength(1);
    // Leaving the screen stops the camera, then releases it, and frees the player.
    await advance(10);
    expect(controller.calls).toEqual(['start', 'stop', 'release']);
    expect(audio.players[0].released).toBe(true);
  });

  it('ignores captures whose barcodes all lack a raw value and stays open', async () => {
    const { controller, settled } = await openScanner();
    // Covers each kind of missing text, and the next line a capture with no barcodes at all. None
    // of them may start the beep or the closing animation.
    act(() => controller.emit(capture(undefined, null, '')));
    act(() => controller.emit({ barcodes: [] }));
    await advance(1000);
    expect(settled()).toBeNull();
    expect(screen.queryByText('扫描成功')).toBeNull();
    expect(audio.players[0].played).toEqual([]);
    // The ignored captures must not have marked the page as busy: a readable code is still
    // accepted afterwards.
    act(() => controller.emit(capture('12345670')));
    await advance(400);
    expect(settled()).toEqual({ value: '12345670' });
  });

  it('ignores a second read during the 300 ms animation and closes once with the first code', async () => {
    const { controller, settled, navigator } = await openScanner();
    // Counts how often the route is taken away, which the settled value alone would not show.
    const removed = vi.spyOn(navigator, 'remove');
    act(() => controller.emit(capture('111')));
    await advance(100);
    // At 100 ms the first code's animation is still running, so 222 meets the busy check and is
    // dropped. By 500 ms the page has closed with 111.
    act(() => controller.emit(capture('222')));
    await advance(400);
    expect(settled()).toEqual({ value: '111' });
    expect(removed).toHaveBeenCalledTimes(1);
    expect(audio.players[0].played).toHaveLength(1);
  });

  it('writes a beep that cannot play to the debug log and still closes with the code', async () => {
    // Makes playing fail. The page catches that error and does not wait for the sound, so the
    // result still arrives after the animation.
    audio.failure = new Error('NotAllowedError');
    const { controller, settled } = await openScanner();
    act(() => controller.emit(capture('111')));
    await advance(400);
    expect(settled()).toEqual({ value: '111' });
    expect(debugLines()).toContain('播放音效失败: Error: NotAllowedError');
  });

  // Both ways back must end alike: the result promise resolves with undefined, and the camera is
  // stopped and then released.
  it.each([
    ['the back button', (navigator: Navigator) => navigator.handleBack()],
    ['the app bar arrow', () => screen.getByRole('button', { name: '返回' }).click()],
  ])('closes with no result when the user goes back by %s, stopping the camera', async (_how, goBack) => {
    const { controller, settled, navigator } = await openScanner();
    await act(async () => goBack(navigator));
    await advance(10);
    expect(settled()).toEqual({ value: undefined });
    expect(navigator.routes).toHaveLength(1);
    expect(controller.calls).toEqual(['start', 'stop', 'release']);
    // A capture that arrives late finds no page to close.
    act(() => controller.emit(capture('111')));
    expect(navigator.routes).toHaveLength(1);
  });

  it('offers the torch and the camera switch only where the camera has them', async () => {
    const { controller } = await openScanner();
    const torch = () => screen.getByRole('button', { name: '手电筒' }) as HTMLButtonElement;
    const camera = () => screen.getByRole('button', { name: '切换摄像头' }) as HTMLButtonElement;
    expect(torch().disabled).toBe(true);
    expect(camera().disabled).toBe(true);
    // A capability change reaches the page through its onChange listener, which redraws it and
    // enables both buttons.
    act(() => controller.setCapabilities({ torch: true, switchCamera: true }));
    expect(torch().disabled).toBe(false);
    expect(camera().disabled).toBe(false);
    await act(async () => torch().click());
    await act(async () => camera().click());
    expect(controller.calls).toEqual(['start', 'toggleTorch', 'switchCamera']);
    // The pressed look comes from the controller's torchOn value; the page keeps no torch state of
    // its own.
    expect(torch().getAttribute('aria-pressed')).toBe('true');
  });

  it('writes a camera that cannot open to the debug log and stays open', async () => {
    const navigator = new Navigator();
    // Bound to the fake because it is called below as a plain function and would otherwise lose
    // its `this`.
    const pending = scanner.createController.bind(scanner);
    scanner.createController = () => {
      const controller = pending();
      // The failure has to be in place before the page starts the camera. openScanner hands its
      // controller over only after the start, so this test builds the page itself.
      controller.startFailure = new Error('NotAllowedError: Permission denied');
      return controller;
    };
    void navigator.push(new _BarcodeScannerPage());
    render(<NavigatorView navigator={navigator} />);
    await act(async () => {});
    expect(debugLines()).toContain('打开相机失败: Error: NotAllowedError: Permission denied');
    expect(navigator.routes).toHaveLength(1);
  });
});
