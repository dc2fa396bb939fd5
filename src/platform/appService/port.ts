/** The running app as the platform sees it. */
export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

/**
 * Process-level services: exit ends the program at once; onBackButton
 * registers the one handler of the Android back button (or the browser's
 * back navigation on the web) and gives a function that removes it.
 */
export interface AppService {
  exit(code: number): void;
  onBackButton(handler: () => void): () => void;
  packageInfo(): Promise<PackageInfo>;
}
