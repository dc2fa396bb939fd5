/*
 * Adapts the native installer plugin to the app's installer port, passing each call straight
 * through, so a plugin rejection reaches the caller unchanged.
 */
import type { PackageInstaller } from './port';
import { PackageInstallerNative } from './plugin';

export const devicePackageInstaller = {
  async canInstallPackages() {
    // The plugin answers with an object; the port wants the bare flag.
    return (await PackageInstallerNative.canRequestPackageInstalls()).granted;
  },
  async requestInstallPermission() {
    return (await PackageInstallerNative.requestInstallPermission()).granted;
  },
  async openAppSettings() {
    await PackageInstallerNative.openAppSettings();
  },
  async inspectPackage(path) {
    return PackageInstallerNative.inspectPackage({ path });
  },
  async runningApp() {
    return PackageInstallerNative.runningApp();
  },
  async install(path) {
    await PackageInstallerNative.install({ path });
  },
} satisfies PackageInstaller;
