import { UNIT_WAIT_MS } from './support/waitTimes';

// Every test runs in the time zone of the stores the app serves.
process.env.TZ = 'Asia/Shanghai';

// Tests with a DOM wait through Testing Library as long as expect.poll does.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: UNIT_WAIT_MS });
}
