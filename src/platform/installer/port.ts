/**
 * Installing a downloaded Android package.
 *
 * canInstallPackages() is the status of the permission that lets the app
 * install packages; requestInstallPermission() asks for it (on Android the
 * system's "install unknown apps" page) and resolves with the new status.
 * openAppSettings() opens the app's page of the system settings.
 * inspectPackage(path) reads the package name and the signing certificates
 * (SHA-256 of each, lower-case hex) of a package file and rejects when the file
 * is no readable package; runningApp() gives the same of the running app.
 * install(path) hands the file to the system installer, which asks the user.
 */
export interface PackageIdentity {
  packageName: string;
  certificates: string[];
}

export interface PackageInstaller {
  canInstallPackages(): Promise<boolean>;
  requestInstallPermission(): Promise<boolean>;
  openAppSettings(): Promise<void>;
  inspectPackage(path: string): Promise<PackageIdentity>;
  runningApp(): Promise<PackageIdentity>;
  install(path: string): Promise<void>;
}

/** The error of a platform that cannot install packages at all. */
export class InstallUnsupported extends Error {
  constructor() {
    super('浏览器中无法安装应用');
    this.name = 'InstallUnsupported';
  }
}
