// Browser-test harness: the whole app as it starts (src/main.tsx) with the
// Bluetooth channel replaced by the fake, which the tests drive and read as
// window.labelsHarness.bluetooth (paired devices, scripted failures, calls).
import '../../src/main';
import { setPlatform } from '../../src/platform';
import { FakeBluetoothChannel } from '../../src/platform/bluetooth/fake';

const bluetooth = new FakeBluetoothChannel();
setPlatform({ bluetooth });

const harness = { bluetooth };
export type LabelsHarness = typeof harness;

(window as unknown as { labelsHarness: LabelsHarness }).labelsHarness = harness;
