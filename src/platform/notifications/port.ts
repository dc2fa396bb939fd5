/**
 * Local notifications. init() sets the small icon and the one tap handler (it
 * gets the payload of the tapped notification); requestPermission() asks the
 * user and resolves with the answer; createChannel() is idempotent; show()
 * posts a notification or replaces the one with the same id; cancel() removes
 * it (a missing one is no error).
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface NotificationProgress {
  max: number;
  value: number;
  indeterminate: boolean;
}

export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  importance: 'max' | 'high';
  ongoing: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  /** Sound and vibration only the first time this id is shown. */
  onlyAlertOnce: boolean;
  /** A number on the app icon. */
  badge: boolean;
  showTime: boolean;
  progress?: NotificationProgress;
  payload?: string;
}

export interface NotificationService {
  init(options: { smallIcon: string; onTap: (payload: string | undefined) => void }): Promise<void>;
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}
