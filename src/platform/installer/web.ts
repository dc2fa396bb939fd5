import { InstallUnsupported, type PackageInstaller } from './port';

// A browser installs no Android packages: nothing is granted and every
// package operation fails, so an update never gets past its check here.
export const webPackageInstaller = {
  async canInstallPackages() {
    return false;
  },
  async requestInstallPermission() {
    return false;
  },
  async openAppSettings() {},
  async inspectPackage() {
    throw new InstallUnsupported();
  },
  async runningApp() {
    throw new InstallUnsupported();
  },
  async install() {
    throw new InstallUnsupported();
  },
} satisfies PackageInstaller;
