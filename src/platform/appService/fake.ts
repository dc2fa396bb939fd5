/*
 * Stands in for the platform in tests: exit records its code, and pressBack runs the handler
 * registered last.
 */
import type { AppService, PackageInfo } from './port';

export class FakeAppService implements AppService {
  exitCode: number | null = null;
  info: PackageInfo = { packageName: 'com.pelmora.tolva', version: '1.0.0', buildNumber: '1' };
  private handler: (() => void) | null = null;
  exit(code: number) {
    this.exitCode = code;
  }
  onBackButton(handler: () => void) {
    this.handler = handler;
    return () => {
      // An old remover must not drop a handler registered after it.
      if (this.handler === handler) this.handler = null;
    };
  }
  pressBack() {
    this.handler?.();
  }
  async packageInfo() {
    return this.info;
  }
}
