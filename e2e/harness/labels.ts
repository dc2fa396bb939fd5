// Browser-test harness: the whole app as it starts (src/main.tsx) with the
// Bluetooth channel replaced by the fake, which the tests drive and read as
// window.labelsHarness.bluetooth (paired devices, scripted failures, calls).
// The label benchmark times the print flow's per-label work here as well.
import '../../src/main';
import { setPlatform } from '../../src/platform';
import { FakeBluetoothChannel } from '../../src/platform/bluetooth/fake';
import { buildLabels, labelRecords } from './labelWorkload';

const bluetooth = new FakeBluetoothChannel();
setPlatform({ bluetooth });

const harness = {
  bluetooth,
  /** Milliseconds to build `count` labels of the template, in this page. */
  timeLabels(count: number, template: string): { ms: number; size: number } {
    const records = labelRecords(count);
    const started = performance.now();
    const size = buildLabels(records, template);
    return { ms: performance.now() - started, size };
  },
};
export type LabelsHarness = typeof harness;

(window as unknown as { labelsHarness: LabelsHarness }).labelsHarness = harness;
