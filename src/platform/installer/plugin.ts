import { registerPlugin } from '@capacitor/core';
import type { PackageIdentity } from './port';

/**
 * The app's own native plugin "PackageInstaller" (its Android side lives in
 * the Android project, not here). Paths are file:// URIs or absolute paths of
 * the app's cache folder; the plugin hands them to the installer through the
 * app's FileProvider.
 */
export interface PackageInstallerPlugin {
  /** PackageManager.canRequestPackageInstalls(). */
  canRequestPackageInstalls(): Promise<{ granted: boolean }>;
  /** Opens ACTION_MANAGE_UNKNOWN_APP_SOURCES for the app; resolves when the user comes back. */
  requestInstallPermission(): Promise<{ granted: boolean }>;
  /** Opens ACTION_APPLICATION_DETAILS_SETTINGS for the app. */
  openAppSettings(): Promise<void>;
  /** getPackageArchiveInfo with GET_SIGNING_CERTIFICATES; rejects when the file is no package. */
  inspectPackage(options: { path: string }): Promise<PackageIdentity>;
  /** The running app's package name and signing certificates. */
  runningApp(): Promise<PackageIdentity>;
  /** Starts ACTION_VIEW with the package MIME type. */
  install(options: { path: string }): Promise<void>;
}

export const PackageInstallerNative = registerPlugin<PackageInstallerPlugin>('PackageInstaller');
