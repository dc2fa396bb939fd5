import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { UNIT_WAIT_MS } from './test/support/waitTimes';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'peers/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // Under full load on every core the slowest test takes about 3 s (15 cores);
    // the limits leave room for a machine with half the cores and as much load.
    testTimeout: 20000,
    hookTimeout: 20000,
    expect: { poll: { timeout: UNIT_WAIT_MS } },
    pool: 'forks',
    // Half the cores (4 of 8, 8 of 15): on a loaded machine this is as fast as
    // one worker per core, and it leaves room for the browser suite or other runs.
    maxWorkers: '50%',
  },
});
