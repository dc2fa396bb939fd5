/*
 * Drives the camera scanner and the two floating buttons in a real browser whose launch arguments
 * are built from one fixed barcode. Every test opens its own harness page on the shared browser,
 * acts on it and then reads back what the harness recorded: searches, ended loops, camera streams,
 * requests. Scanning runs on its own time, so a test polls for the closing event first and makes
 * its one-shot checks after that.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, browserPerFile, debugLines } from './fixtures';
import { ScannerHarness, fakeCameraArgs } from './pages/scanner';

/**
 * The fake camera and the expected searches both use this constant, so a new code has to be
 * changed in one place only.
 */
const CODE = '6901234567892';
const { browser } = browserPerFile({ extraArgs: fakeCameraArgs(CODE) });

describe('scanning with the camera', () => {
  it('reads the barcode from the camera once, hands it to the search and closes the scanner', async () => {
    const harness = await ScannerHarness.open(browser());
    await harness.scanButton.click();
    await harness.scannerPage.waitFor();
    expect(await harness.page.getByText('扫描条码').count()).toBe(1);
    await expect.poll(() => harness.searches()).toHaveLength(1);
    expect((await harness.searches()).map((s) => s.code)).toEqual([CODE]);
    // The end of the loop is awaited before the page is counted: `count()` does not wait, so it
    // could still see a scanner that is just closing.
    await expect.poll(() => harness.loopsEnded()).toBe(1);
    expect(await harness.scannerPage.count()).toBe(0);
    // There is one entry per camera stream, so `[true]` says both that a single stream was opened
    // and that it has ended.
    await expect.poll(() => harness.cameraStreamsEnded()).toEqual([true]);
    const lines = await debugLines(harness.page);
    expect(lines.filter((l) => /播放音效失败|打开相机失败|条码识别失败/.test(l))).toEqual([]);
    // The reader's wasm and the beep come from the app itself; nothing else is asked for.
    const app = new URL(appUrl()).origin;
    expect(harness.requests.some((u) => /zxing_reader.*\.wasm$/.test(u) && u.startsWith(app))).toBe(true);
    expect(harness.requests.some((u) => u === `${app}/audio/beep.wav`)).toBe(true);
    // `data:` URLs carry their content in themselves and reach no other host, so they are let
    // through.
    expect(harness.requests.filter((u) => !u.startsWith(app) && !u.startsWith('data:'))).toEqual([]);
    await harness.context.close();
  });

  it('scans again after a pause in continuous mode until a search finds nothing', async () => {
    // With `finds` at 2 the first two searches find something and the third does not, which makes
    // three scans in all.
    const harness = await ScannerHarness.open(browser(), { continuous: '1', finds: '2' });
    await harness.scanButton.click();
    await expect.poll(() => harness.loopsEnded(), { timeout: 40000 }).toBe(1);
    const searches = await harness.searches();
    expect(searches.map((s) => s.code)).toEqual([CODE, CODE, CODE]);
    await expect.poll(() => harness.cameraStreamsEnded()).toEqual([true, true, true]);
    // Three searches give two gaps, 0 to 1 and 1 to 2. Only a lower bound is checked, so a slow
    // machine cannot fail it.
    for (let i = 1; i < searches.length; i++) {
      expect(searches[i].at - searches[i - 1].at).toBeGreaterThanOrEqual(1200);
    }
    expect(await harness.scannerPage.count()).toBe(0);
    await harness.context.close();
  });

  it('ends the loop without a search when the user goes back, and shows no torch or camera switch the camera lacks', async () => {
    const harness = await ScannerHarness.open(browser(), { continuous: '1', finds: '5' });
    // Hold the reader off: the page is shown but the loop must end by the back press.
    await harness.page.route('**/*.wasm', () => {});
    // The route's empty handler neither answers nor aborts, so the request stays pending instead
    // of failing. It has to be in place before this tap starts the scan.
    await harness.scanButton.click();
    await harness.scannerPage.waitFor();
    // `videoWidth` stays 0 until the stream has delivered its size, so this proves the camera is
    // running before the back press; otherwise there might be no stream to end.
    await expect
      .poll(() => harness.page.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    expect(await harness.page.getByRole('button', { name: '手电筒' }).isDisabled()).toBe(true);
    expect(await harness.page.getByRole('button', { name: '切换摄像头' }).isDisabled()).toBe(true);
    await harness.page.goBack();
    await expect.poll(() => harness.loopsEnded()).toBe(1);
    expect(await harness.searches()).toEqual([]);
    await expect.poll(() => harness.cameraStreamsEnded()).toEqual([true]);
    expect(await harness.scannerPage.count()).toBe(0);
    await harness.context.close();
  });
});

describe('the floating buttons', () => {
  it('start at the right edge half-way down, stop at the screen edges when dragged and act only on a tap', async () => {
    const harness = await ScannerHarness.open(browser());
    const { width, height } = harness.page.viewportSize()!;
    const start = { x: width - 60, y: height / 2 };
    // Both start in the same place; the scan button lies on top.
    expect(await harness.box('float-scan-button')).toMatchObject(start);
    expect(await harness.box('float-add-button')).toMatchObject(start);
    // Each drag starts where the last one stopped. The overshoot of 2000 is not remembered: from
    // the corner at `width - 60`, a drag of -100 gives `width - 160`.
    await harness.drag('float-scan-button', -2000, -2000);
    expect(await harness.box('float-scan-button')).toMatchObject({ x: 0, y: 0 });
    await harness.drag('float-scan-button', 2000, 2000);
    expect(await harness.box('float-scan-button')).toMatchObject({ x: width - 60, y: height - 60 });
    await harness.drag('float-scan-button', -100, -200);
    expect(await harness.box('float-scan-button')).toMatchObject({ x: width - 160, y: height - 260 });
    // Dragging is no tap: no scan started, and the other button stayed.
    expect(await harness.scannerPage.count()).toBe(0);
    expect(await harness.box('float-add-button')).toMatchObject(start);
    const picture = harness.scanButton.locator('img');
    // An image that failed to load has a natural width of 0.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await harness.addButton.click();
    await expect.poll(() => harness.adds()).toBe(1);
    await harness.drag('float-add-button', -30, 0);
    expect(await harness.box('float-add-button')).toMatchObject({ x: width - 90, y: height / 2 });
    expect(await harness.adds()).toBe(1);
    await harness.context.close();
  });
});
