import { debugLog } from '../../toolkit/debugLog';
import type { NotificationService } from './port';

// A browser has no notification shade of the app's: each notification is
// written to the debug log instead, so it can be followed there.
export const webNotifications = {
  async init() {},
  async requestPermission() {
    return false;
  },
  async createChannel() {},
  async show(n) {
    debugLog(`[notify] ${n.id} ${n.title}: ${n.body}`);
  },
  async cancel(id) {
    debugLog(`[notify] ${id} cancelled`);
  },
} satisfies NotificationService;
