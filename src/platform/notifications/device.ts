/*
 * Maps the app's notification calls onto Capacitor's local-notifications plugin. init has to run
 * before show, because it stores the small icon that show puts into the notification and registers
 * the tap listener. A payload travels out in the notification's `extra` and comes back with the
 * tap action to the handler given to init.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationService } from './port';

// The plugin draws no progress bar: the text carries the percentage, and the
// same id replaces the notification in place.
let tapListener: Promise<{ remove(): Promise<void> }> | null = null;
let smallIcon: string | undefined;

/** "@mipmap/ic_launcher" names a resource; the plugin wants the bare name. */
function resourceName(icon: string): string {
  // A name without such a prefix is returned unchanged.
  return icon.replace(/^@[a-z]+\//, '');
}

export const deviceNotifications = {
  async init(options) {
    smallIcon = resourceName(options.smallIcon);
    // The earlier listener goes first; otherwise a second init would leave both registered and one
    // tap would call two handlers.
    if (tapListener) await (await tapListener).remove();
    tapListener = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      // show() leaves `extra` undefined for a notification without payload, hence the optional
      // access.
      const payload: unknown = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      options.onTap(typeof payload === 'string' ? payload : undefined);
    });
    // init resolves only once the listener is registered, and rejects when registering fails.
    await tapListener;
  },
  async requestPermission() {
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted';
  },
  async createChannel(channel) {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance === 'max' ? 5 : 4,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },
  async show(n) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          channelId: n.channelId,
          title: n.title,
          body: n.body,
          ongoing: n.ongoing,
          autoCancel: n.autoCancel,
          smallIcon,
          badge: n.badge ? 1 : undefined,
          foreground: true,
          isExactNotification: false,
          extra: n.payload === undefined ? undefined : { payload: n.payload },
        },
      ],
    });
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
} satisfies NotificationService;
