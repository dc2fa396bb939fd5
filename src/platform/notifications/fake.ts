import type { LocalNotification, NotificationChannel, NotificationService } from './port';

/** Records what the app asked for; the notifications now shown are in `shown`. */
export class FakeNotifications implements NotificationService {
  readonly channels: NotificationChannel[] = [];
  /** Every show() and cancel() in order. */
  readonly history: ({ kind: 'show'; notification: LocalNotification } | { kind: 'cancel'; id: number })[] =
    [];
  readonly shown = new Map<number, LocalNotification>();
  initCalls = 0;
  permissionRequests = 0;
  failInit: Error | null = null;
  failShow: Error | null = null;
  failCancel: Error | null = null;
  grantPermission = true;
  private onTap: ((payload: string | undefined) => void) | null = null;

  async init(options: { smallIcon: string; onTap: (payload: string | undefined) => void }) {
    this.initCalls += 1;
    if (this.failInit) throw this.failInit;
    this.onTap = options.onTap;
  }
  async requestPermission() {
    this.permissionRequests += 1;
    return this.grantPermission;
  }
  async createChannel(channel: NotificationChannel) {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async show(notification: LocalNotification) {
    if (this.failShow) throw this.failShow;
    this.history.push({ kind: 'show', notification });
    this.shown.set(notification.id, notification);
  }
  async cancel(id: number) {
    if (this.failCancel) throw this.failCancel;
    this.history.push({ kind: 'cancel', id });
    this.shown.delete(id);
  }
  /** The user taps the notification with this id. */
  tap(id: number) {
    const n = this.shown.get(id);
    if (!n) throw new Error('no notification ' + id);
    if (n.autoCancel) this.shown.delete(id);
    this.onTap?.(n.payload);
  }
  /** The texts of the notifications shown so far, in order. */
  bodies(): string[] {
    return this.history.flatMap((h) => (h.kind === 'show' ? [h.notification.body] : []));
  }
}
