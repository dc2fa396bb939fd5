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
    testTimeout: 20000,
    expect: { poll: { timeout: UNIT_WAIT_MS } },
    pool: 'forks',
  },
});
