// Browser-test harness: the web protected store on a bare page, without the
// app, so tests decide when each tab first touches it.
import { webProtectedStore } from '../../src/platform/protectedStore/web';

export type ProtectedHarness = { store: typeof webProtectedStore };

(window as unknown as { protectedHarness: ProtectedHarness }).protectedHarness = { store: webProtectedStore };
document.body.dataset.ready = '1';
