import { defineConfig } from 'vitest/config';
import { BROWSER_WAIT_MS } from './test/support/waitTimes';

process.env.TZ = 'Asia/Shanghai';

// Browser tests: the production build in Chromium against the test peers.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    expect: { poll: { timeout: BROWSER_WAIT_MS } },
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
  },
});
