import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, newContext } from '../fixtures';

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const invert = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');
const R_CODES = L_CODES.map(invert);
const G_CODES = R_CODES.map((bits) => [...bits].reverse().join(''));
/** Which left-hand digits use the G set, chosen by the first digit. */
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

export function ean13CheckDigit(first12: string): number {
  const sum = [...first12].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 symbol ("1" = bar), check digit verified. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  if (ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) throw new Error(`bad check digit: ${code}`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L_CODES : G_CODES)[digits[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R_CODES[digits[i]];
  bits += '101';
  return bits;
}

/**
 * A one-frame Y4M video (4:2:0) of the barcode on white, as Chromium's fake
 * camera reads it: bars `module` pixels wide, centred, half the frame high.
 */
export function barcodeY4m(code: string, width = 640, height = 480, module = 4): Buffer {
  const modules = ean13Modules(code);
  const luma = Buffer.alloc(width * height, 235);
  const left = Math.floor((width - modules.length * module) / 2);
  const top = Math.floor(height / 4);
  for (let y = top; y < top + height / 2; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      luma.fill(16, y * width + left + m * module, y * width + left + (m + 1) * module);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`, 'ascii');
  return Buffer.concat([header, Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
}

/** Writes the fake camera's video and gives the Chromium flags that play it. */
export function fakeCameraArgs(code: string): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolva-camera-'));
  const file = path.join(dir, 'barcode.y4m');
  writeFileSync(file, barcodeY4m(code));
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ];
}

export interface Search {
  code: string;
  at: number;
}

/** The scanner test page: a window with the two floating buttons over the app frame. */
export class ScannerHarness {
  /** Every request the page made, by address. */
  readonly requests: string[] = [];
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
  ) {
    page.on('request', (request) => this.requests.push(request.url()));
  }

  static async open(browser: Browser, query: Record<string, string> = {}): Promise<ScannerHarness> {
    const context = await newContext(browser);
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    // Keep the camera streams the page opens, to see that closing the scanner ends them.
    await page.addInitScript(() => {
      const streams: MediaStream[] = [];
      (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams = streams;
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
    const harness = new ScannerHarness(page, context);
    const url = new URL('e2e/harness/scanner.html', appUrl());
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    await page.goto(url.href);
    await harness.scanButton.waitFor();
    return harness;
  }

  get scanButton() {
    return this.page.getByTestId('float-scan-button');
  }
  get addButton() {
    return this.page.getByTestId('float-add-button');
  }
  get scannerPage() {
    return this.page.getByTestId('barcode-scanner-page');
  }

  async searches(): Promise<Search[]> {
    return JSON.parse((await this.page.getByTestId('searches').textContent()) ?? '[]') as Search[];
  }
  async loopsEnded(): Promise<number> {
    return Number(await this.page.getByTestId('loops-ended').textContent());
  }
  async adds(): Promise<number> {
    return Number(await this.page.getByTestId('adds').textContent());
  }

  /** For every camera stream opened so far: whether all its tracks have ended. */
  async cameraStreamsEnded(): Promise<boolean[]> {
    return this.page.evaluate(() =>
      (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.map((s) =>
        s.getTracks().every((t) => t.readyState === 'ended'),
      ),
    );
  }

  async box(testId: string) {
    const box = await this.page.getByTestId(testId).boundingBox();
    if (!box) throw new Error(`${testId} is not shown`);
    return box;
  }

  /** Presses the button in its middle, moves by (dx, dy) in steps and lets go. */
  async drag(testId: string, dx: number, dy: number): Promise<void> {
    const box = await this.box(testId);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y + dy, { steps: 12 });
    await this.page.mouse.up();
  }
}
