import path from 'node:path';
import type { Page } from 'playwright-core';
import { loadFixture } from '../peers/fixtures';
import { startPeers } from '../peers/index';
import { serveStatic } from '../peers/staticServer';
import { DEMO_LOGINS, demoManagerAccount } from '../test/support/demoAccounts';
import { buildApp, projectRoot } from './buildApp';
import {
  HeapSampler,
  MB,
  figure,
  interleave,
  line,
  machineLoad,
  openBrowser,
  openLoggedIn,
  cloudLogin,
  type Figures,
} from './benchHarness';

// The reports in Chromium (on-disk profile) against the test store peer:
// the commodity sales report with a reply of 50,000 rows — from the reply to
// the first page drawn, a sort by a money column (销售金额), a move to the last
// page — with the page's peak heap growth over the three; and a refresh of the
// "今日" tab (pulled down: both requests and the redraw).
// Budget: first page within 300 ms of the reply, sort within 150 ms, page move
// within one frame (16 ms), heap growth under 100 MB.
//
// What each figure of a change measures, in the page (performance.now()):
// - "laid out": until the changed rows are in the page and a forced layout has
//   run (script, style and layout; no paint);
// - "painted": until the frame that shows the change has been painted on the
//   main thread (a message posted from that frame's animation-frame callback
//   runs once the frame's style, layout, paint and commit are done);
// - "next frame begun": until the animation frame after that one begins. This is the
//   figure that used to be printed as "drawn": it waits for the vsync of the
//   frame that paints the change and then for a whole further frame interval,
//   so it is never under one frame (16.7 ms at 60 Hz), whatever the work costs.
// The page-move budget is about the work: a tap's script, layout and the paint
// of the frame that shows it must fit in one frame, so that the next frame can
// show it. Its figure is "work": from the tap until the change is laid out and
// the tasks it queued have run (when they ran before the frame), plus the
// painting of that frame (from its animation-frame callback to painted). It
// leaves out only the idle wait for the next vsync ("vsync wait"), which
// depends on where in the frame interval the tap fell. The verdict uses it;
// the wall-clock figures are printed beside it, and --trace shows the main
// thread's busy and idle time over the same stretch.
// With --trace, one more round (not counted) records Chromium traces of two
// page moves (the mouse over the table as in the rounds, then on the app bar)
// and prints the main thread's tasks from the tap to the painted frame, with
// their wall and CPU time and the kinds of work in them: on a loaded machine
// the CPU time is the cost of the work, the wall time what the load made of it.
// On a 15-core machine at load 16 the move to the last page measured: laid out
// 5.4 ms, work 7.9 ms, vsync wait 8.9 ms, painted 16.1 ms, next frame begun
// 29.7 ms (medians of 5); traced, 11-12 ms of main-thread CPU time from the
// tap to the painted frame (about 7-8 ms for the tap's task, the benchmark's
// own call into the page included, 4 ms for the frame's pre-paint, paint and
// compositing update), trace overhead included. At load 28 to 41 the same
// work took 20 ms of wall time.
// Run: npx tsx scripts/bench-reports.ts [--rounds N] [--rows N] [--compare <checkout>] [--trace]
// (--compare builds another checkout of the project, an earlier commit say,
// and runs its commodity sales report in the same rounds, interleaved).

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const ROUNDS = option('--rounds', 5);
const ROWS = option('--rows', 50_000);
const BUDGET = { firstPage: 300, sort: 150, pageMove: 16, heap: 100 * MB };
const PAGES = Math.ceil(ROWS / 20);
const compareAt = args.indexOf('--compare');
const COMPARE = compareAt >= 0 ? path.resolve(args[compareAt + 1]) : null;
const TRACE = args.includes('--trace');

const peers = await startPeers();
const outDir = path.join(projectRoot, '.tmp', 'bench-reports-dist');
console.log('building the app…');
await buildApp(outDir, peers.appEnv);
const app = await serveStatic(outDir);
/**
 * Stays null without --compare; the variant list and the clean-up both test for that.
 */
let compared: Awaited<ReturnType<typeof serveStatic>> | null = null;
if (COMPARE) {
  console.log('building ' + COMPARE + '…');
  const compareDir = path.join(projectRoot, '.tmp', 'bench-reports-compare-dist');
  // Gets the same peer settings as the main build but a folder of its own, so neither build
  // overwrites the other while both are served.
  await buildApp(compareDir, peers.appEnv, COMPARE);
  compared = await serveStatic(compareDir);
}
const menus = loadFixture<Record<string, unknown[]>>('cloud-menus.json')['启岚店长'];

/**
 * A browser of its own (on-disk profile, phone-sized window), a login of its
 * own at the cloud peer, and the main page opened on it.
 */
async function openMainPage(
  appUrl = app.url,
): Promise<{ page: Page; token: string; close: () => Promise<void> }> {
  const browser = await openBrowser('disk', { viewport: { width: 412, height: 860 } });
  const account = demoManagerAccount(peers.ports.store, {
    logid: DEMO_LOGINS.manager.logid,
    password: DEMO_LOGINS.manager.password,
    devid: 'bench-' + Math.random().toString(36).slice(2, 10),
    app_menus: menus,
  });
  const token = await cloudLogin(peers.urls.cloud, account, DEMO_LOGINS.manager);
  const page = await openLoggedIn(browser, appUrl, { ...account, access_token: token });
  await page.getByTestId('main-page').waitFor();
  return { page, token, close: () => browser.close() };
}

/**
 * In the page: waits until `ready()` holds after DOM changes, forces layout,
 * and gives that moment ("laidOut"), the start of the next animation frame
 * ("frameStart"), the end of that frame's main-thread rendering ("painted":
 * a message posted from its animation-frame callback runs after the frame's
 * style, layout, paint and commit) and the start of the frame after it
 * ("nextFrame"), all as performance.now(). It marks "bench-painted" for traces.
 */
function installMarks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w['__until'] = (ready: () => boolean) =>
      new Promise<Record<'laidOut' | 'queuedDone' | 'frameStart' | 'painted' | 'nextFrame', number>>(
        (resolve) => {
          const done = () => {
            document.body.getBoundingClientRect();
            const laidOut = performance.now();
            // The tasks queued by the change (the view's effects) run before this message.
            let queuedDone = NaN;
            const queued = new MessageChannel();
            queued.port1.onmessage = () => (queuedDone = performance.now());
            queued.port2.postMessage(null);
            requestAnimationFrame(() => {
              const frameStart = performance.now();
              let painted = NaN;
              let nextFrame = NaN;
              const settle = () => {
                if (!Number.isNaN(painted) && !Number.isNaN(nextFrame))
                  resolve({ laidOut, queuedDone, frameStart, painted, nextFrame });
              };
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                painted = performance.now();
                performance.mark('bench-painted');
                settle();
              };
              channel.port2.postMessage(null);
              // Requested from this frame's callback, as the figure once printed as "drawn" was.
              requestAnimationFrame(() => {
                nextFrame = performance.now();
                settle();
              });
            });
          };
          if (ready()) return done();
          const observer = new MutationObserver(() => {
            if (!ready()) return;
            observer.disconnect();
            done();
          });
          observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        },
      );
  });
}

type Marks = Record<'laidOut' | 'queuedDone' | 'frameStart' | 'painted' | 'nextFrame', number>;

/** In the page: taps "末页" and waits for the last page, as `until` measures it ("bench-move-start" marked). */
function moveToLastPage(page: Page): Promise<Marks & { started: number }> {
  return page.evaluate((pages) => {
    const until = (window as unknown as { __until: (r: () => boolean) => Promise<Marks> }).__until;
    const button = document.querySelector<HTMLElement>('button[aria-label=末页]');
    performance.mark('bench-move-start');
    const started = performance.now();
    button?.click();
    return until(
      () => document.querySelector('[data-testid=pager-page]')?.textContent === `${pages} / ${pages}`,
    ).then((m) => ({ ...m, started }));
  }, PAGES);
}

/**
 * The figures of one change, from `from` (the reply's end or the tap). Its
 * work ends with the tasks it queued when those ran before the frame (else
 * with the layout: they did not hold the frame up), and goes on with the
 * frame's painting; the wait is the rest, until the frame began.
 */
function changeFigures(name: string, from: number, m: Marks): Figures {
  const workDone = m.queuedDone < m.frameStart ? m.queuedDone : m.laidOut;
  return {
    [name]: m.laidOut - from,
    [name + 'Painted']: m.painted - from,
    [name + 'Work']: workDone - from + (m.painted - m.frameStart),
    [name + 'Wait']: m.frameStart - workDone,
    [name + 'NextFrame']: m.nextFrame - from,
  };
}

async function commoditySalesRound(appUrl = app.url): Promise<Figures> {
  const { page, token, close } = await openMainPage(appUrl);
  await installMarks(page);
  await fetch(peers.urls.store + '/__peer/reports', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, script: { window: 'w_repo_commsale', generateRows: ROWS } }),
  });
  const heap = await HeapSampler.attach(page);
  await page.locator('.MuiBottomNavigationAction-root', { hasText: '业务' }).click();
  const growth = await heap.during(async () => {
    const shown = page.evaluate((rows) => {
      const until = (window as unknown as { __until: (r: () => boolean) => Promise<Marks> }).__until;
      return until(
        () =>
          document.querySelector('[data-testid=pager-count]')?.textContent === `共 ${rows} 条记录` &&
          document.querySelectorAll('[data-testid=report-rows] [role=row]').length > 0,
      ).then((marks) => {
        const reply = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/Server/Token/GetApplicationResult'))
          .at(-1) as PerformanceResourceTiming | undefined;
        return { ...marks, replied: reply?.responseEnd ?? NaN };
      });
    }, ROWS);
    await page.getByRole('button', { name: '商品销售', exact: true }).click();
    const first = await shown;

    const sorted = await page.evaluate(() => {
      const until = (window as unknown as { __until: (r: () => boolean) => Promise<Marks> }).__until;
      const firstRow = () =>
        document.querySelector('[data-testid=report-rows] [role=row]')?.textContent ?? '';
      const before = firstRow();
      const header = [...document.querySelectorAll<HTMLElement>('[role=columnheader]')].find(
        (h) => h.textContent === '销售金额',
      );
      const started = performance.now();
      header?.click();
      return until(() => firstRow() !== before).then((m) => ({ ...m, started }));
    });

    const moved = await moveToLastPage(page);
    return { first, sorted, moved };
  });
  const { first, sorted, moved } = growth.result;
  await close();
  return {
    ...changeFigures('firstPage', first.replied, first),
    ...changeFigures('sort', sorted.started, sorted),
    ...changeFigures('pageMove', moved.started, moved),
    heap: growth.page,
  };
}

/** The "今日" tab pulled down with the mouse: from letting go until both replies are drawn. */
async function todayRefreshRound(): Promise<Figures> {
  const { page, close } = await openMainPage();
  await installMarks(page);
  await page.locator('.MuiBottomNavigationAction-root', { hasText: '今日' }).click();
  const overview = page.getByTestId('w_repo_xsgk');
  await overview.getByText('[001]演示一店').waitFor();
  await page.getByTestId('busy-cover').waitFor({ state: 'detached' });
  const box = (await overview.getByTestId('metrics').boundingBox())!;
  const done = page.evaluate(() => {
    const until = (window as unknown as { __until: (r: () => boolean) => Promise<Marks> }).__until;
    return new Promise<{ started: number } & Marks>((resolve) => {
      let started = NaN;
      window.addEventListener('pointerup', () => (started = performance.now()), {
        capture: true,
        once: true,
      });
      void until(() => document.querySelector('[data-testid=busy-cover]') !== null).then(() =>
        until(() => document.querySelector('[data-testid=busy-cover]') === null).then((m) =>
          resolve({ ...m, started }),
        ),
      );
    });
  });
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 8 });
  await page.mouse.up();
  const marks = await done;
  await close();
  return changeFigures('refresh', marks.started, marks);
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Time on the thread's own clock (CPU time), where Chromium gives it. */
  tdur?: number;
  pid: number;
  tid: number;
}

/**
 * Two page moves of the commodity sales report under a Chromium trace (one
 * more round, not counted): first with the mouse where the tile tap left it
 * (over the table, as in the measured rounds), then, back on page 1, with the
 * mouse moved to the app bar's corner (a phone has no pointer hovering over
 * the rows). Each gives the main thread's tasks from the tap to the painted
 * frame, their wall and CPU time and the kinds of work in them.
 */
async function tracePageMoves(): Promise<string[]> {
  const { page, token, close } = await openMainPage();
  await installMarks(page);
  await fetch(peers.urls.store + '/__peer/reports', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, script: { window: 'w_repo_commsale', generateRows: ROWS } }),
  });
  await page.locator('.MuiBottomNavigationAction-root', { hasText: '业务' }).click();
  await page.getByRole('button', { name: '商品销售', exact: true }).click();
  await page
    .getByTestId('pager-count')
    .filter({ hasText: `共 ${ROWS} 条记录` })
    .waitFor();
  const cdp = await page.context().newCDPSession(page);
  const settle = () =>
    page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  const traced = async (label: string): Promise<string[]> => {
    await settle();
    const events: TraceEvent[] = [];
    const collect = (event: { value: object[] }) => events.push(...(event.value as TraceEvent[]));
    cdp.on('Tracing.dataCollected', collect);
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'toplevel',
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8.execute',
          'blink',
        ],
      },
    });
    const moved = await moveToLastPage(page);
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return [`  ${label}:`, ...mainThreadTasks(events, changeFigures('move', moved.started, moved))];
  };
  const lines = await traced('mouse over the table');
  await page.getByRole('button', { name: '首页' }).click();
  await page
    .getByTestId('pager-page')
    .filter({ hasText: `1 / ${PAGES}` })
    .waitFor();
  await page.mouse.move(1, 1);
  lines.push(...(await traced('mouse on the app bar')));
  await close();
  return lines;
}

/** The main thread's tasks between the marks "bench-move-start" and "bench-painted", as lines. */
function mainThreadTasks(events: TraceEvent[], own: Figures): string[] {
  const mark = (name: string) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  const start = mark('bench-move-start');
  const end = mark('bench-painted');
  if (!start || !end) return ['    (the trace holds no marks)'];
  // Complete events of the page's main thread (begin/end pairs joined), in time order, outer first.
  const open: TraceEvent[] = [];
  const spans: TraceEvent[] = [];
  for (const e of events) {
    if (e.pid !== start.pid || e.tid !== start.tid) continue;
    if (e.ph === 'X' && e.dur !== undefined) spans.push(e);
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const begun = open.pop();
      if (begun) spans.push({ ...begun, ph: 'X', dur: e.ts - begun.ts });
    }
  }
  spans.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const isTask = (e: TraceEvent) => e.cat.includes('toplevel') && /RunTask/.test(e.name);
  const tasks = spans.filter((e) => isTask(e) && e.ts + (e.dur ?? 0) >= start.ts && e.ts <= end.ts);
  const ms = (us: number) => (us / 1000).toFixed(1);
  const lines: string[] = [];
  let busy = 0;
  let cpu = 0;
  for (const task of tasks) {
    const taskEnd = task.ts + (task.dur ?? 0);
    const inside = spans.filter((e) => e !== task && !isTask(e) && e.ts >= task.ts && e.ts < taskEnd);
    // Self time: an event's length less that of the events directly inside it.
    const self = new Map<string, number>();
    const stack: { e: TraceEvent; end: number; child: number }[] = [];
    const closeUpTo = (upTo: number) => {
      while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
        const top = stack.pop()!;
        self.set(top.e.name, (self.get(top.e.name) ?? 0) + (top.e.dur ?? 0) - top.child);
        if (stack.length > 0) stack[stack.length - 1].child += top.e.dur ?? 0;
      }
    };
    for (const e of inside) {
      closeUpTo(e.ts);
      stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
    }
    closeUpTo(Infinity);
    // The part of the task between the marks; its CPU time in the same share.
    const from = Math.max(task.ts, start.ts);
    const to = Math.min(taskEnd, end.ts);
    const share = (task.dur ?? 0) > 0 ? (to - from) / (task.dur ?? 1) : 0;
    const taskCpu = (task.tdur ?? NaN) * share;
    busy += to - from;
    cpu += taskCpu;
    const kinds = [...self.entries()]
      .filter(([, t]) => t >= 100)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, t]) => `${name} ${ms(t)}`)
      .join(', ');
    if (to - from >= 100)
      lines.push(
        `    +${ms(from - start.ts).padStart(5)} ms  task ${ms(to - from)} ms (CPU ${ms(taskCpu)}): ${kinds}`,
      );
  }
  const span = end.ts - start.ts;
  lines.push(
    `    tap to painted ${ms(span)} ms: main thread busy ${ms(busy)} ms (CPU ${ms(cpu)} ms), idle ` +
      `${ms(span - busy)} ms, under the trace's overhead; the page's own figures of this move: laid out ` +
      `${own['move'].toFixed(1)} ms, work ${own['moveWork'].toFixed(1)} ms, vsync wait ` +
      `${own['moveWait'].toFixed(1)} ms, painted ${own['movePainted'].toFixed(1)} ms`,
  );
  return lines;
}

try {
  console.log(machineLoad());
  const variants: Record<string, () => Promise<Figures>> = {
    commsale: () => commoditySalesRound(),
    today: () => todayRefreshRound(),
  };
  const other = compared;
  if (other) variants['compared'] = () => commoditySalesRound(other.url);
  const report = (f: Figures) =>
    `first page ${f.firstPage.toFixed(0)} ms, sort ${f.sort.toFixed(0)} ms, ` +
    `last page ${f.pageMove.toFixed(1)} ms (work ${f.pageMoveWork.toFixed(1)}, painted ${f.pageMovePainted.toFixed(1)}), heap +${(f.heap / MB).toFixed(1)} MB`;
  const runs = await interleave(ROUNDS, variants, (round, got) => {
    console.log(
      `round ${round + 1}: ${report(got['commsale'])}, 今日 refresh ${got['today'].refresh.toFixed(0)} ms`,
    );
    if (got['compared']) console.log(`         compared: ${report(got['compared'])}`);
  });
  const c = runs['commsale'];
  console.log(`\ncommodity sales report, ${ROWS} rows:`);
  const change = (label: string, runs: Figures[], name: string, digits: number) => {
    console.log(line(`  ${label} (laid out)`, figure(runs, name), ' ms', digits));
    console.log(line(`  ${label} (painted)`, figure(runs, name + 'Painted'), ' ms', digits));
    console.log(line(`  ${label} (next frame begun)`, figure(runs, name + 'NextFrame'), ' ms', digits));
  };
  change('first page after the reply', c, 'firstPage', 0);
  change('sort by 销售金额', c, 'sort', 0);
  change('move to the last page', c, 'pageMove', 1);
  console.log(
    line(
      '  move to the last page: work (its tasks and the painting of its frame)',
      figure(c, 'pageMoveWork'),
      ' ms',
      1,
    ),
  );
  console.log(line('  move to the last page: vsync wait', figure(c, 'pageMoveWait'), ' ms', 1));
  console.log(
    line(
      '  page heap growth',
      figure(
        c.map((r) => ({ mb: r.heap / MB })),
        'mb',
      ),
      ' MB',
      1,
    ),
  );
  if (runs['compared']) {
    const o = runs['compared'];
    console.log(`\nthe same in ${COMPARE}:`);
    console.log(line('  first page after the reply (laid out)', figure(o, 'firstPage'), ' ms', 0));
    console.log(line('  sort by 销售金额 (laid out)', figure(o, 'sort'), ' ms', 0));
    console.log(line('  move to the last page (laid out)', figure(o, 'pageMove'), ' ms', 1));
    console.log(
      line(
        '  page heap growth',
        figure(
          o.map((r) => ({ mb: r.heap / MB })),
          'mb',
        ),
        ' MB',
        1,
      ),
    );
  }
  console.log(line('"今日" refresh (both requests, laid out)', figure(runs['today'], 'refresh'), ' ms', 0));
  console.log(line('"今日" refresh (painted)', figure(runs['today'], 'refreshPainted'), ' ms', 0));
  const verdict = (name: string, value: number, budget: number, unit: string) =>
    `${value <= budget ? 'within' : 'OVER'} budget: ${name} ${value.toFixed(1)} ${unit} (budget ${budget} ${unit})`;
  console.log('');
  console.log(verdict('first page', figure(c, 'firstPage').median, BUDGET.firstPage, 'ms'));
  console.log(verdict('sort', figure(c, 'sort').median, BUDGET.sort, 'ms'));
  console.log(verdict('page move (work)', figure(c, 'pageMoveWork').median, BUDGET.pageMove, 'ms'));
  console.log(
    verdict('heap growth', Math.max(...c.map((r) => r.heap)) / MB, BUDGET.heap / MB, 'MB (largest round)'),
  );
  if (TRACE) {
    console.log('\ntraces of two more page moves (main thread, ms from the tap):');
    for (const text of await tracePageMoves()) console.log(text);
  }
  console.log(machineLoad());
} finally {
  await compared?.close();
  await app.close();
  await peers.close();
}
