import path from 'node:path';
import type { LabelsHarness } from '../e2e/harness/labels';
import { buildLabels, labelRecords } from '../e2e/harness/labelWorkload';
import { serveStatic } from '../peers/staticServer';
import { buildApp, projectRoot } from './buildApp';
import { figure, interleave, line, machineLoad, openBrowser } from './benchHarness';

// Discount labels: the time to build 1,000 labels' code, lines, CPCL text and
// ESC/POS bytes (GBK text, CODE39 barcode), per label, in Chromium (the
// production build's labels harness page, on-disk profile) and in Node.
// Both templates, interleaved. Budget: under 1 ms per label.
// Run: npx tsx scripts/bench-labels.ts [--rounds 7] [--labels 1000]
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const ROUNDS = arg('--rounds', 7);
const LABELS = arg('--labels', 1000);
const BUDGET_MS = 1;

const outDir = path.join(projectRoot, '.tmp', 'bench-labels-dist');
await buildApp(outDir, { TOLVA_E2E_HARNESS: '1' });
const app = await serveStatic(outDir);
const browser = await openBrowser('disk', { viewport: { width: 412, height: 860 } });

try {
  console.log(machineLoad());
  const page = await browser.newPage(app.url + 'e2e/harness/labels.html');
  await page.waitForFunction(() => 'labelsHarness' in window);
  const inPage = (template: string) =>
    page.evaluate(
      ([count, t]) =>
        (window as unknown as { labelsHarness: LabelsHarness }).labelsHarness.timeLabels(
          count as number,
          t as string,
        ),
      [LABELS, template] as const,
    );
  const inNode = (template: string) => {
    const records = labelRecords(LABELS);
    const started = performance.now();
    const size = buildLabels(records, template);
    return { ms: performance.now() - started, size };
  };
  // A first run of each, so the figures are of warmed code.
  await inPage('标准');
  inNode('标准');
  const perLabel = (run: { ms: number }) => ({ ms: run.ms / LABELS });
  const runs = await interleave(ROUNDS, {
    pageStandard: async () => perLabel(await inPage('标准')),
    pageSimple: async () => perLabel(await inPage('简约')),
    nodeStandard: async () => perLabel(inNode('标准')),
    nodeSimple: async () => perLabel(inNode('简约')),
  });
  const results = {
    'Chromium, 标准': figure(runs.pageStandard, 'ms'),
    'Chromium, 简约': figure(runs.pageSimple, 'ms'),
    'Node, 标准': figure(runs.nodeStandard, 'ms'),
    'Node, 简约': figure(runs.nodeSimple, 'ms'),
  };
  console.log(`${LABELS} labels, time per label:`);
  for (const [name, s] of Object.entries(results)) console.log('  ' + line(name, s, ' ms', 4));
  console.log(machineLoad());
  console.log(`budget: under ${BUDGET_MS} ms per label`);
  const worst = Math.max(...Object.values(results).map((s) => s.median));
  console.log(worst < BUDGET_MS ? 'result: within budget' : 'result: OVER BUDGET');
} finally {
  await browser.close();
  await app.close();
}
