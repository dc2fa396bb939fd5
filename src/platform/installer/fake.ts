/*
 * An in-memory installer whose answers are set through public fields and whose calls are counted
 * or recorded in others. Package files are looked up by path in the memory folder passed in, so a
 * file must be there before inspectPackage or install can succeed. Only inspectPackage decodes the
 * bytes; install keeps them as they are.
 */
import type { MemoryFolder } from '../fileDownload/memoryFolder';
import type { PackageIdentity, PackageInstaller } from './port';
import { decodeTestPackage, TEST_APP_IDENTITY } from './testPackage';

/**
 * Reads the test packages (testPackage.ts) from the downloader's folder and
 * records what reached the installer. `grantOnRequest` is the user's answer on
 * the permission page.
 */
export class FakePackageInstaller implements PackageInstaller {
  granted = false;
  grantOnRequest = true;
  permissionRequests = 0;
  settingsOpened = 0;
  readonly installed: { path: string; bytes: Uint8Array }[] = [];
  app: PackageIdentity = TEST_APP_IDENTITY;
  failInstall: Error | null = null;

  constructor(private readonly folder: MemoryFolder) {}

  async canInstallPackages() {
    return this.granted;
  }
  async requestInstallPermission() {
    this.permissionRequests += 1;
    // A refusal leaves `granted` as it was, so permission granted earlier is not withdrawn.
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }
  async openAppSettings() {
    this.settingsOpened += 1;
  }
  async inspectPackage(path: string) {
    const bytes = this.folder.read(path);
    if (!bytes) throw new Error('文件不存在: ' + path);
    return decodeTestPackage(bytes);
  }
  async runningApp() {
    return this.app;
  }
  async install(path: string) {
    // Comes before the folder is read: a set failure wins over a missing file, and `installed`
    // stays unchanged.
    if (this.failInstall) throw this.failInstall;
    const bytes = this.folder.read(path);
    if (!bytes) throw new Error('文件不存在: ' + path);
    this.installed.push({ path, bytes });
  }
}
