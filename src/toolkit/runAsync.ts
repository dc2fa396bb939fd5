import { debugLog } from './debugLog';
import { stackOf } from './errors';
import { showGlobalError } from './errorBanner';

/** Runs a load step; a failure is logged, shown in the error banner and gives undefined. */
export async function runAsync<T>(action: () => Promise<T>): Promise<T | undefined> {
  try {
    return await action();
  } catch (error) {
    debugLog('runAsync 捕获错误: ' + String(error) + '\n' + stackOf(error));
    showGlobalError(String(error));
    return undefined;
  }
}
