import { defineConfig } from 'vitest/config';
import { BROWSER_WAIT_MS } from './test/support/waitTimes';

process.env.TZ = 'Asia/Shanghai';

// Browser tests: the production build in Chromium against the test peers.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    // Under full load on every core the slowest test takes about 10 s (15 cores);
    // the limits leave room for a machine with half the cores and as much load.
    // The hooks start a browser per file.
    testTimeout: 60000,
    hookTimeout: 120000,
    expect: { poll: { timeout: BROWSER_WAIT_MS } },
    pool: 'forks',
    fileParallelism: true,
    // A file keeps about two cores busy (its worker and its Chromium), the peers
    // run in the main process: half the cores, 4 of 8 or 8 of 15.
    maxWorkers: '50%',
  },
});
