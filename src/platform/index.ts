/*
 * Holds the app's single set of platform services and decides which implementation stands behind
 * each port. The first call of platform() asks Capacitor whether the app runs natively, builds the
 * set and keeps it in a module variable that later calls return. setPlatform lays replacements
 * over that same set, so code that asks platform() afterwards gets them. Web and device modules
 * are both imported whichever is chosen, so each of them must load on either side.
 */
import { Capacitor } from '@capacitor/core';
import type { KeyValueStore } from './keyValue/port';
import type { ProtectedStore } from './protectedStore/port';
import type { ClipboardService } from './clipboard/port';
import type { AppService } from './appService/port';
import type { HttpClient } from './http/port';
import type { ExternalBrowser } from './browser/port';
import type { BarcodeScannerService } from './barcodeScanner/port';
import type { AudioService } from './audio/port';
import type { FileSource } from './fileRead/port';
import type { NotificationService } from './notifications/port';
import type { PackageInstaller } from './installer/port';
import type { FileDownloader } from './fileDownload/port';
import type { StreamDownloader } from './streamDownload/port';
import type { CameraService } from './camera/port';
import type { BluetoothPrinterChannel } from './bluetooth/port';
import { preferencesStore } from './keyValue/preferences';
import { webProtectedStore } from './protectedStore/web';
import { deviceProtectedStore } from './protectedStore/device';
import { capacitorClipboard } from './clipboard/capacitor';
import { webAppService } from './appService/web';
import { deviceAppService } from './appService/device';
import { fetchHttpClient } from './http/web';
import { nativeHttpClient } from './http/device';
import { webExternalBrowser } from './browser/web';
import { deviceExternalBrowser } from './browser/device';
import { webBarcodeScanner } from './barcodeScanner/web';
import { webAudioService } from './audio/web';
import { webFileSource } from './fileRead/web';
import { deviceFileSource } from './fileRead/device';
import { webNotifications } from './notifications/web';
import { deviceNotifications } from './notifications/device';
import { webPackageInstaller } from './installer/web';
import { devicePackageInstaller } from './installer/device';
import { webFileDownloader } from './fileDownload/web';
import { deviceFileDownloader } from './fileDownload/device';
import { fetchStreamDownloader } from './streamDownload/web';
import { nativeStreamDownloader } from './streamDownload/device';
import { webCamera } from './camera/web';
import { deviceCamera } from './camera/device';
import { webBluetoothChannel } from './bluetooth/web';
import { deviceBluetoothChannel } from './bluetooth/device';

/** Every platform service the app uses, chosen once at start-up. */
export interface Platform {
  keyValue: KeyValueStore;
  protectedStore: ProtectedStore;
  clipboard: ClipboardService;
  app: AppService;
  /**
   * Both clients leave redirects unfollowed, but in a browser a 3xx reads as status 0, while the
   * device client returns the real status.
   */
  http: HttpClient;
  browser: ExternalBrowser;
  barcodeScanner: BarcodeScannerService;
  audio: AudioService;
  fileRead: FileSource;
  notifications: NotificationService;
  installer: PackageInstaller;
  fileDownload: FileDownloader;
  streamDownload: StreamDownloader;
  camera: CameraService;
  bluetooth: BluetoothPrinterChannel;
}

function defaultPlatform(): Platform {
  // Asked once per build of the set, so one answer governs every choice below and web and device
  // variants can't be mixed by accident.
  const device = Capacitor.isNativePlatform();
  return {
    keyValue: preferencesStore,
    protectedStore: device ? deviceProtectedStore : webProtectedStore,
    clipboard: capacitorClipboard,
    app: device ? deviceAppService : webAppService,
    http: device ? nativeHttpClient : fetchHttpClient,
    browser: device ? deviceExternalBrowser : webExternalBrowser,
    // The WebView gives getUserMedia and audio elements on the device as well.
    barcodeScanner: webBarcodeScanner,
    audio: webAudioService,
    fileRead: device ? deviceFileSource : webFileSource,
    notifications: device ? deviceNotifications : webNotifications,
    installer: device ? devicePackageInstaller : webPackageInstaller,
    fileDownload: device ? deviceFileDownloader : webFileDownloader,
    streamDownload: device ? nativeStreamDownloader : fetchStreamDownloader,
    camera: device ? deviceCamera : webCamera,
    bluetooth: device ? deviceBluetoothChannel : webBluetoothChannel,
  };
}

/**
 * Null means not built yet. Nothing here sets it back to null, so services installed by
 * setPlatform stay until another call replaces them.
 */
let current: Platform | null = null;

/** The platform services; made on first use unless a test installed its own. */
export function platform(): Platform {
  // Building on first use rather than at import lets the importing modules finish loading before
  // Capacitor is asked.
  current ??= defaultPlatform();
  return current;
}

/** Installs services (tests pass fakes); unnamed services keep their choice. */
export function setPlatform(services: Partial<Platform>): void {
  // platform() runs first, so the defaults are built even when replacements are given. Calls add
  // up: installing http and later fileRead keeps both. A key present with the value undefined
  // still overwrites the service. The result is a new object, so code that kept an earlier
  // platform() result goes on using the old services.
  current = { ...platform(), ...services };
}
