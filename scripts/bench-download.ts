import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startPeers } from '../peers/index';
import { serveStatic } from '../peers/staticServer';
import { buildApp, projectRoot } from './buildApp';
import { chromiumArgs, findChromium } from './chromium';
import type { DownloadHarness } from '../e2e/harness/download';

// Downloads a commodity database of about 100 MB from the test store peer into
// the app's database storage in Chromium, and compares it with a plain fetch
// of the same body in the same run. Prints the throughput, the time relative
// to the plain fetch (until the body is in the staged copy, and with the
// storage's check and switch, the check's own time apart) and the peak
// JavaScript heap growth of the page
// and of the database worker. Budget: heap growth under 64 MB, at most 1.5x
// the plain fetch. Run: npx tsx scripts/bench-download.ts [size in MB]

const SIZE_MB = Number(process.argv[2] ?? '100');
const ROUNDS = 3;
const MB = 1024 * 1024;
const TARGET = 'DBFile/1001/001.sdb';

type Win = { downloadHarness: DownloadHarness };

interface HeapUsage {
  usedSize: number;
  /** Array buffer contents, which live outside the V8 heap (newer Chromium only). */
  backingStorageSize?: number;
}

/** The JavaScript heap with the contents of array buffers, where the download's blocks live. */
const heapBytes = (u: HeapUsage) => u.usedSize + (u.backingStorageSize ?? 0);

/** Samples the heap of the page and of its workers over CDP while a job runs. */
class HeapSampler {
  private nextId = 1;
  private replies = new Map<number, (used: number) => void>();
  private workers: string[] = [];

  constructor(
    private readonly page: CDPSession,
    private readonly browser: CDPSession,
  ) {
    browser.on('Target.receivedMessageFromTarget', (event) => {
      const reply = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
      if (reply.id !== undefined) this.replies.get(reply.id)?.(reply.result ? heapBytes(reply.result) : 0);
    });
  }

  /** Attaches to the page's workers (the database worker) in the old, non-flat mode. */
  async attachWorkers(): Promise<number> {
    const { targetInfos } = await this.browser.send('Target.getTargets');
    for (const t of targetInfos.filter((info) => info.type === 'worker')) {
      const { sessionId } = await this.browser.send('Target.attachToTarget', {
        targetId: t.targetId,
        flatten: false,
      });
      this.workers.push(sessionId);
    }
    return this.workers.length;
  }

  private toWorker(sessionId: string, method: string): Promise<number> {
    const id = this.nextId++;
    return new Promise<number>((resolve) => {
      this.replies.set(id, resolve);
      void this.browser.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method }),
      });
    });
  }

  private async collect(): Promise<void> {
    await this.page.send('HeapProfiler.collectGarbage');
    for (const s of this.workers) await this.toWorker(s, 'HeapProfiler.collectGarbage');
  }

  private async sample(): Promise<{ page: number; worker: number }> {
    const page = heapBytes((await this.page.send('Runtime.getHeapUsage')) as HeapUsage);
    let worker = 0;
    for (const s of this.workers) worker += await this.toWorker(s, 'Runtime.getHeapUsage');
    return { page, worker };
  }

  /** Runs `job`, sampling every 20 ms; gives the peak growth above the heap after a collection. */
  async during<T>(job: () => Promise<T>): Promise<{ result: T; pageGrowth: number; workerGrowth: number }> {
    await this.collect();
    const base = await this.sample();
    let peakPage = base.page;
    let peakWorker = base.worker;
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void this.sample()
        .then((s) => {
          peakPage = Math.max(peakPage, s.page);
          peakWorker = Math.max(peakWorker, s.worker);
        })
        .finally(() => (busy = false));
    }, 20);
    try {
      const result = await job();
      return { result, pageGrowth: peakPage - base.page, workerGrowth: peakWorker - base.worker };
    } finally {
      clearInterval(timer);
    }
  }
}

async function main(): Promise<void> {
  const peers = await startPeers();
  const storeUrl = peers.urls.store;
  await fetch(`${storeUrl}/__peer/download`, {
    method: 'POST',
    body: JSON.stringify({ settings: { sizeBytes: SIZE_MB * MB } }),
  });
  const request = {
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
  console.log(`生成 ${SIZE_MB} MB 商品数据库…`);
  const warm = await fetch(request.url, request);
  const bytes = (await warm.arrayBuffer()).byteLength;

  const outDir = path.join(projectRoot, '.tmp', 'bench-download-dist');
  console.log('正在构建应用…');
  await buildApp(outDir, { ...peers.appEnv, TOLVA_E2E_HARNESS: '1' });
  const app = await serveStatic(outDir);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
    const context = await browser.newContext();
    const page: Page = await context.newPage();
    await page.goto(new URL('e2e/harness/download.html', app.url).href);
    await page.waitForSelector('[data-route-id]');
    // Start the database worker before measuring.
    await page.evaluate((p) => (window as unknown as Win).downloadHarness.storage.exists(p), TARGET);
    const heap = new HeapSampler(await context.newCDPSession(page), await browser.newBrowserCDPSession());
    const workers = await heap.attachWorkers();

    const plain = () =>
      page.evaluate(async (r) => {
        const started = performance.now();
        const reply = await fetch(r.url, {
          method: r.method,
          headers: r.headers,
          body: r.body,
          cache: 'no-store',
        });
        const reader = reply.body!.getReader();
        let n = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          n += value.byteLength;
        }
        return { ms: performance.now() - started, bytes: n };
      }, request);
    const intoStorage = (stage: boolean) => () =>
      page.evaluate(
        ([r, p, s]) => (window as unknown as Win).downloadHarness.saveStoreDatabase(r, p, { stage: s }),
        [request, TARGET, stage] as const,
      );

    const rows: {
      plainMs: number;
      streamedMs: number;
      totalMs: number;
      checkMs: number;
      streamHeapMb: number;
      heapMb: number;
    }[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const p = await heap.during(plain);
      const staged = await heap.during(intoStorage(true));
      const a = await heap.during(intoStorage(false));
      const streamHeapMb = Math.max(staged.pageGrowth, staged.workerGrowth) / MB;
      const heapMb = Math.max(a.pageGrowth, a.workerGrowth) / MB;
      rows.push({
        plainMs: p.result.ms,
        streamedMs: a.result.streamedMs,
        totalMs: a.result.totalMs,
        checkMs: a.result.checkMs,
        streamHeapMb,
        heapMb,
      });
      const mb = (n: number) => (n / MB).toFixed(1) + ' MB';
      console.log(
        `第 ${round} 轮: 直接读取 ${p.result.ms.toFixed(0)} ms (页面堆 +${mb(p.pageGrowth)}); ` +
          `只写暂存文件 ${staged.result.streamedMs.toFixed(0)} ms (页面 +${mb(staged.pageGrowth)}, 数据库线程 +${mb(staged.workerGrowth)}); ` +
          `完整下载 ${a.result.totalMs.toFixed(0)} ms = 写入 ${a.result.streamedMs.toFixed(0)} + 校验切换 ${a.result.commitMs.toFixed(0)} ` +
          `(完整性校验 ${a.result.checkMs.toFixed(0)}, 其中随数据流入 ${a.result.streamedCheckMs.toFixed(0)}) ` +
          `(页面 +${mb(a.pageGrowth)}, 数据库线程 +${mb(a.workerGrowth)})`,
      );
    }
    const count = await page.evaluate(async (p) => {
      const { xSQLite } = (window as unknown as Win).downloadHarness;
      const db = new xSQLite(p);
      await db.Open();
      const n = await db.GetValue('select count(*) from COMMODITY');
      await db.Close();
      return n;
    }, TARGET);

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const plainMs = median(rows.map((r) => r.plainMs));
    const streamedMs = median(rows.map((r) => r.streamedMs));
    const totalMs = median(rows.map((r) => r.totalMs));
    const checkMs = median(rows.map((r) => r.checkMs));
    const peakHeap = Math.max(...rows.map((r) => r.heapMb));
    const peakStreamHeap = Math.max(...rows.map((r) => r.streamHeapMb));
    const rate = (ms: number) => ((bytes / MB / ms) * 1000).toFixed(0) + ' MB/s';
    console.log('');
    console.log(
      `数据库大小: ${(bytes / MB).toFixed(1)} MB, 商品行数: ${String(count)}, 测到的工作线程: ${workers}`,
    );
    console.log(`直接读取 (中位数): ${plainMs.toFixed(0)} ms, ${rate(plainMs)}`);
    console.log(
      `流式写入暂存文件 (中位数): ${streamedMs.toFixed(0)} ms, ${rate(streamedMs)}, ` +
        `${(streamedMs / plainMs).toFixed(2)}x`,
    );
    console.log(
      `应用下载含校验与切换 (中位数): ${totalMs.toFixed(0)} ms, ${rate(totalMs)}, ` +
        `${(totalMs / plainMs).toFixed(2)}x (预算 1.5x)`,
    );
    console.log(
      `完整性校验 (逐页检查与表检查, 中位数): ${checkMs.toFixed(0)} ms, ` +
        `${(checkMs / plainMs).toFixed(2)}x 直接读取`,
    );
    console.log(
      `JS 堆增长峰值 (含数组缓冲区内容): 流式写入 ${peakStreamHeap.toFixed(1)} MB, 含校验切换 ${peakHeap.toFixed(1)} MB (预算 64 MB)`,
    );
    console.log(totalMs / plainMs <= 1.5 && peakHeap < 64 ? '结果: 在预算内' : '结果: 超出预算');
  } finally {
    await browser?.close();
    await app.close();
    await peers.close();
  }
}

await main();
