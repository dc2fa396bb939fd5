/**
 * Lighthouse on the production build, as a phone starts the app: the build is
 * served with the peers as `npm start` serves it (on free ports), and Debian's
 * Chromium is started anew for every run, so each is a cold start with only
 * the preferences that the page needs.
 *
 * Pages: the login page (consent given, as on every start after the first),
 * the main page (the demo store manager logged in) and the first start (the
 * consent dialog over the login page). Settings: "cpu4x" (the CPU slowed 4×
 * by Chromium, no network throttling: the app's assets are local on the
 * phone) and "mobile" (Lighthouse's default mobile: simulated slow 4G and
 * CPU 4×). Each page and setting runs 3 times; the figures are medians.
 * Figures depend on the machine's load, so it is printed with them.
 *
 * Run: npx tsx scripts/bench-lighthouse.ts [--runs 3] [--pages login,main,first] [--settings cpu4x,mobile]
 * [--save folder] (each run's full report as JSON, to see where the time goes).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import type { Config, Flags, Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { startPeers } from '../peers/index';
import { serveStatic } from '../peers/staticServer';
import { demoManagerAccount } from '../test/support/demoAccounts';
import { buildApp, projectRoot } from './buildApp';
import { chromiumArgs, findChromium } from './chromium';
import { machineLoad, option, summary } from './benchHarness';

const RUNS = option('--runs', 3);
const textOption = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const listOption = (name: string, all: string[]) => textOption(name)?.split(',') ?? all;
const saveDir = textOption('--save');

const SETTINGS: Record<string, Config['settings']> = {
  cpu4x: {
    throttlingMethod: 'devtools',
    throttling: {
      cpuSlowdownMultiplier: 4,
      rttMs: 0,
      throughputKbps: 0,
      requestLatencyMs: 0,
      downloadThroughputKbps: 0,
      uploadThroughputKbps: 0,
    },
  },
  mobile: {},
};

/** The key under which the preferences plugin keeps a value in localStorage on the web. */
const prefKey = (key: string) => `CapacitorStorage.${key}`;

interface Target {
  label: string;
  /** Preferences stored before the app starts. */
  prefs: (storePort: number) => Record<string, string>;
}

const TARGETS: Record<string, Target> = {
  login: { label: 'login page', prefs: () => ({ privacy_policy_agreed: 'true' }) },
  main: {
    label: 'main page',
    prefs: (port) => ({
      privacy_policy_agreed: 'true',
      CurrentSupermarket: JSON.stringify({ ...demoManagerAccount(port), devid: '1700000000000_4711' }),
    }),
  },
  first: { label: 'first start (consent dialog)', prefs: () => ({}) },
};

const METRICS: Array<[string, string, (v: number) => string]> = [
  ['first-contentful-paint', 'FCP', ms],
  ['largest-contentful-paint', 'LCP', ms],
  ['speed-index', 'SI', ms],
  ['total-blocking-time', 'TBT', ms],
  ['interactive', 'TTI', ms],
  ['cumulative-layout-shift', 'CLS', (v) => v.toFixed(3)],
  ['mainthread-work-breakdown', 'main-thread work', ms],
  ['bootup-time', 'JS evaluation', ms],
];

function ms(v: number): string {
  return `${Math.round(v)} ms`;
}

/** Debian's Chromium, headless with a DevTools port and a new profile; gives the port. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tolva-lighthouse-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      ...chromiumArgs(),
      'about:blank',
    ],
    // Its own process group, so its helpers stop with it.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium stopped (${code}): ${text.slice(-2000)}`)));
  });
  child.stderr!.resume();
  return {
    port,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/** Stores the preferences in the app origin's localStorage without running the app. */
async function seed(port: number, appUrl: string, prefs: Record<string, string>): Promise<void> {
  if (Object.keys(prefs).length === 0) return;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const seedUrl = new URL('__seed', appUrl).href;
    await page.route(seedUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>seed</title>' }),
    );
    await page.goto(seedUrl);
    await page.evaluate(
      (entries) => {
        for (const [k, v] of entries) localStorage.setItem(k, v);
      },
      Object.entries(prefs).map(([k, v]) => [prefKey(k), v] as [string, string]),
    );
    await page.close();
  } finally {
    // Disconnects; the browser goes on for Lighthouse.
    await browser.close();
  }
}

interface RunFigures {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  failedA11y: string[];
}

async function runOnce(
  appUrl: string,
  storePort: number,
  target: Target,
  setting: string,
  saveAs?: string,
): Promise<RunFigures> {
  const browser = await startChromium();
  try {
    await seed(browser.port, appUrl, target.prefs(storePort));
    const flags: Flags = {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: true,
    };
    const config: Config = { extends: 'lighthouse:default', settings: SETTINGS[setting] };
    const result = await lighthouse(appUrl, flags, config);
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr: Result = result.lhr;
    if (saveAs) writeFileSync(saveAs, JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      Object.entries(lhr.categories).map(([id, c]) => [id, Math.round((c.score ?? 0) * 100)]),
    );
    const metrics = Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN]));
    const failedA11y = lhr.categories.accessibility.auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score === 0)
      .map((ref) => ref.id);
    return { scores, metrics, failedA11y };
  } finally {
    await browser.stop();
  }
}

const median = (values: number[]) => summary(values).median;

const pages = listOption('--pages', Object.keys(TARGETS));
const settings = listOption('--settings', Object.keys(SETTINGS));

const peers = await startPeers();
const outDir = path.join(projectRoot, '.tmp', 'lighthouse-dist');
console.log('building the app…');
await buildApp(outDir, peers.appEnv);
const app = await serveStatic(outDir);
let overBudget = false;
try {
  for (const setting of settings) {
    for (const name of pages) {
      const target = TARGETS[name];
      const runs: RunFigures[] = [];
      const loadBefore = machineLoad();
      if (saveDir) mkdirSync(saveDir, { recursive: true });
      for (let i = 0; i < RUNS; i++) {
        const saveAs = saveDir && path.join(saveDir, `${name}-${setting}-${i + 1}.json`);
        runs.push(await runOnce(app.url, peers.ports.store, target, setting, saveAs));
      }
      console.log(`\n${target.label}, ${setting}, median of ${RUNS}`);
      console.log(`  before: ${loadBefore}`);
      console.log(`  after:  ${machineLoad()}`);
      const score = (id: string) => median(runs.map((r) => r.scores[id]));
      console.log(
        `  performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}`,
      );
      for (const [id, label, format] of METRICS) {
        const values = runs.map((r) => r.metrics[id]);
        console.log(`  ${label}: ${format(median(values))} (runs: ${values.map(format).join(', ')})`);
      }
      const failed = [...new Set(runs.flatMap((r) => r.failedA11y))];
      if (failed.length > 0) console.log(`  accessibility audits failed: ${failed.join(', ')}`);
      if (name !== 'first' && score('accessibility') < 100) overBudget = true;
      if (setting === 'cpu4x' && name !== 'first') {
        const tbt = median(runs.map((r) => r.metrics['total-blocking-time']));
        const tti = median(runs.map((r) => r.metrics['interactive']));
        if (tbt > 300 || tti > 1000) overBudget = true;
      }
    }
  }
} finally {
  await app.close();
  await peers.close();
}
console.log('\nbudget (cpu4x): TBT <= 300 ms, TTI <= 1000 ms; accessibility 100 on the login and main page');
if (!settings.includes('cpu4x')) console.log('result: the budget is for cpu4x, which did not run');
else console.log(overBudget ? 'result: OVER BUDGET' : 'result: within budget');
