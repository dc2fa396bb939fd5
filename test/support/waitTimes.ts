// How long a test waits for a condition before it fails. Several test runs
// and benchmarks share the machines these suites run on, so an answer that
// takes milliseconds when the machine is idle can take seconds; a wait that
// is met returns at once, so a generous limit costs nothing when all is well.

/** expect.poll and Testing Library's waitFor/findBy in Node tests. */
export const UNIT_WAIT_MS = 10_000;

/** expect.poll in browser tests (a page, its worker and the peers all answer). */
export const BROWSER_WAIT_MS = 20_000;
