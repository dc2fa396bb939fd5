/**
 * What every benchmark script shares, so figures measure what a phone does and
 * hold up on a busy machine:
 *
 * - `openBrowser('disk')`: Chromium with a persistent profile in a new
 *   temporary folder (storage behaves like a phone's on-disk WebView profile;
 *   an incognito context keeps OPFS in memory and is many times slower per
 *   file call). `openBrowser('incognito')` only to show that difference.
 * - `HeapSampler.attach(page)`: peak JavaScript heap growth of the page and of
 *   its workers (the database worker) while a job runs, array-buffer contents
 *   included, sampled over CDP every 20 ms after a garbage collection.
 * - `interleave(rounds, variants)`: runs the variants in turns, the order
 *   rotating each round, so a load burst falls on all of them; compare
 *   variants by their ratio within each round (`ratios`) and report
 *   `summary()` (median, min, max) of at least 5 rounds.
 * - `machineLoad()`: the load averages and core count, printed with the figures.
 *
 * A script:
 *   const browser = await openBrowser('disk');
 *   const page = await browser.newPage(url);
 *   const heap = await HeapSampler.attach(page);
 *   const runs = await interleave(5, { plain: () => time(a), app: () => time(b) });
 *   console.log(line('app / plain', ratios(runs.app, runs.plain, 'ms'), '×'));
 *   console.log(machineLoad());
 *   await browser.close();
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { serveStatic } from '../peers/staticServer';
import { buildApp, projectRoot } from './buildApp';
import { chromiumArgs, findChromium } from './chromium';

export type Storage = 'disk' | 'incognito';

export interface BenchBrowser {
  storage: Storage;
  context: BrowserContext;
  /** A new page at `url`; tsx's name helper is installed, so functions passed to evaluate run. */
  newPage(url: string): Promise<Page>;
  /** Closes the browser and removes its profile folder. */
  close(): Promise<void>;
}

export async function openBrowser(
  storage: Storage = 'disk',
  options: { viewport?: { width: number; height: number } } = {},
): Promise<BenchBrowser> {
  const launch = { executablePath: findChromium(), args: chromiumArgs(), headless: true };
  let context: BrowserContext;
  let close: () => Promise<void>;
  if (storage === 'disk') {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'tolva-bench-profile-'));
    context = await chromium.launchPersistentContext(profile, { ...launch, viewport: options.viewport });
    // Also when the script fails before it closes the browser (Playwright's own exit handler, set up by the
    // launch and so run before this one, has ended the browser by then).
    const remove = () => rmSync(profile, { recursive: true, force: true });
    process.once('exit', remove);
    close = async () => {
      await context.close();
      remove();
    };
  } else {
    const browser = await chromium.launch(launch);
    context = await browser.newContext({ viewport: options.viewport });
    close = () => browser.close();
  }
  const opened: BenchBrowser = {
    storage,
    context,
    async newPage(url) {
      const page = await context.newPage();
      await page.goto(url);
      return page;
    },
    async close() {
      openBrowsers.delete(opened);
      await close();
    },
  };
  openBrowsers.add(opened);
  exitOnSignals();
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return opened;
}

const openBrowsers = new Set<BenchBrowser>();
let signalsHandled = false;

/** Ctrl-C or a time-out closes the open browsers (their profiles removed), then ends the script. */
function exitOnSignals(): void {
  if (signalsHandled) return;
  signalsHandled = true;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      void Promise.allSettled([...openBrowsers].map((b) => b.close())).finally(() => process.exit(130));
    });
}

interface HeapUsage {
  usedSize: number;
  /** Array buffer contents, which live outside the V8 heap. */
  backingStorageSize?: number;
}

const heapBytes = (u: HeapUsage) => u.usedSize + (u.backingStorageSize ?? 0);

export interface HeapGrowth<T> {
  result: T;
  /** Peak growth in bytes above the heap after a collection, before the job. */
  page: number;
  worker: number;
}

/** Heap of a page and of the workers it has started, over the page's CDP session. */
export class HeapSampler {
  private nextId = 1;
  private readonly replies = new Map<number, (reply: { result?: HeapUsage }) => void>();
  private readonly workers = new Set<string>();

  private constructor(private readonly session: CDPSession) {
    session.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this.workers.add(event.sessionId);
    });
    session.on('Target.detachedFromTarget', (event) => this.workers.delete(event.sessionId));
    session.on('Target.receivedMessageFromTarget', (event) => {
      const reply = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
      if (reply.id !== undefined) this.replies.get(reply.id)?.(reply);
    });
  }

  /** Attaches to the page and to its workers, those running now and those started later. */
  static async attach(page: Page): Promise<HeapSampler> {
    const session = await page.context().newCDPSession(page);
    const sampler = new HeapSampler(session);
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return sampler;
  }

  get workerCount(): number {
    return this.workers.size;
  }

  private toWorker(sessionId: string, method: string): Promise<{ result?: HeapUsage }> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, (reply) => {
        this.replies.delete(id);
        resolve(reply);
      });
      void this.session
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => resolve({}));
    });
  }

  private async collect(): Promise<void> {
    await this.session.send('HeapProfiler.collectGarbage');
    for (const s of this.workers) await this.toWorker(s, 'HeapProfiler.collectGarbage');
  }

  private async sample(): Promise<{ page: number; worker: number }> {
    const page = heapBytes((await this.session.send('Runtime.getHeapUsage')) as HeapUsage);
    let worker = 0;
    for (const s of this.workers) {
      const reply = await this.toWorker(s, 'Runtime.getHeapUsage');
      if (reply.result) worker += heapBytes(reply.result);
    }
    return { page, worker };
  }

  /** Runs `job` and gives its result with the peak heap growth of page and workers. */
  async during<T>(job: () => Promise<T>): Promise<HeapGrowth<T>> {
    await this.collect();
    const base = await this.sample();
    let peak = { ...base };
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void this.sample()
        .then((s) => (peak = { page: Math.max(peak.page, s.page), worker: Math.max(peak.worker, s.worker) }))
        .catch(() => undefined)
        .finally(() => (busy = false));
    }, 20);
    try {
      const result = await job();
      const last = await this.sample();
      return {
        result,
        page: Math.max(peak.page, last.page) - base.page,
        worker: Math.max(peak.worker, last.worker) - base.worker,
      };
    } finally {
      clearInterval(timer);
    }
  }
}

/** Named figures of one run of a variant (a time in ms, a heap growth in bytes...). */
export type Figures = Record<string, number>;

/**
 * Runs every variant once per round, in an order that rotates each round,
 * and gives each variant's figures by round.
 */
export async function interleave<K extends string>(
  rounds: number,
  variants: Record<K, (round: number) => Promise<Figures>>,
  onRound?: (round: number, figures: Record<K, Figures>) => void,
): Promise<Record<K, Figures[]>> {
  const names = Object.keys(variants) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as Figures[]])) as Record<K, Figures[]>;
  for (let round = 0; round < rounds; round++) {
    const order = names.map((_, i) => names[(i + round) % names.length]);
    const got = {} as Record<K, Figures>;
    for (const name of order) got[name] = await variants[name](round);
    for (const name of names) out[name].push(got[name]);
    onRound?.(round, got);
  }
  return out;
}

export interface Summary {
  median: number;
  min: number;
  max: number;
  count: number;
}

export function summary(values: number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const m = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[m] : (sorted[m - 1] + sorted[m]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], count: sorted.length };
}

/** One figure of a variant over its rounds. */
export const figure = (runs: Figures[], name: string): Summary => summary(runs.map((r) => r[name]));

/** The ratio of a figure of two variants within each round, summarised. */
export function ratios(runs: Figures[], baseline: Figures[], name: string, baseName = name): Summary {
  return summary(runs.map((r, i) => r[name] / baseline[i][baseName]));
}

/** "label: median 12.3 unit (min 11.0, max 15.2, 5 rounds)". */
export function line(label: string, s: Summary, unit = '', digits = 2): string {
  const f = (n: number) => n.toFixed(digits) + unit;
  return `${label}: median ${f(s.median)} (min ${f(s.min)}, max ${f(s.max)}, ${s.count} rounds)`;
}

export const MB = 1024 * 1024;

/** A numeric command-line option ("--rounds 5"), or the fallback. */
export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

/** Builds the app (with the browser-test harness pages) into .tmp/<name> and serves it on loopback. */
export async function serveApp(name: string, env: Record<string, string>) {
  const outDir = path.join(projectRoot, '.tmp', name);
  console.log('building the app…');
  await buildApp(outDir, { ...env, TOLVA_E2E_HARNESS: '1' });
  return serveStatic(outDir);
}

/** The demo account's "GetFile" request for store 001's database on the store peer. */
export function getFileRequest(storeUrl: string) {
  return {
    url: `${storeUrl}/Server/Token/GetFile`,
    method: 'POST' as const,
    headers: {
      operator: 'demo',
      appname: 'tolva',
      access_token: 'demo-token-1001',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ type: 'data', name: '\\1001\\001.sdb' }),
  };
}

/** Tells the store peer to serve a database of `sizeMb` and fetches it once (it is generated then); gives its size. */
export async function serveDatabase(storeUrl: string, sizeMb: number, today?: string): Promise<number> {
  await fetch(`${storeUrl}/__peer/download`, {
    method: 'POST',
    body: JSON.stringify({ settings: { sizeBytes: sizeMb * MB, today } }),
  });
  console.log(`generating the ${sizeMb} MB commodity database…`);
  const request = getFileRequest(storeUrl);
  return (await (await fetch(request.url, request)).arrayBuffer()).byteLength;
}

/**
 * Opens `url` as the app finds itself after a login: consent given and
 * `account` saved as the current store account, then reloaded so that the app
 * starts from them. The caller waits for what its page shows first.
 */
export async function openLoggedIn(browser: BenchBrowser, url: string, account: object): Promise<Page> {
  const page = await browser.newPage(url);
  await page.evaluate((record) => {
    localStorage.setItem('CapacitorStorage.privacy_policy_agreed', 'true');
    localStorage.setItem('CapacitorStorage.CurrentSupermarket', record);
  }, JSON.stringify(account));
  await page.reload();
  return page;
}

/** Logs `account` in at the cloud peer ("/vok/user/authen") and gives the token it hands out. */
export async function cloudLogin(
  cloudUrl: string,
  account: object,
  login: { logid: string; password: string },
): Promise<string> {
  const reply = await fetch(cloudUrl + '/vok/user/authen', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, LogID: login.logid, LogPass: login.password }),
  });
  return String(((await reply.json()) as Record<string, unknown>)['access_token']);
}

/** The machine's load averages, to read the figures by. */
export function machineLoad(): string {
  const [one, five, fifteen] = os.loadavg().map((n) => n.toFixed(2));
  return `machine load ${one} / ${five} / ${fifteen} (1 / 5 / 15 min), ${os.cpus().length} cores`;
}
