import type { BuildContext } from '../toolkit/widget';
import { ApkUpdateService } from '../apk_update/ApkUpdateService';

export class UpdateService {
  /**
   * Checks for a newer build and shows the update dialog when there is one;
   * true when the dialog was shown. `flag` true is the start-up check, false
   * (the default) the account page's.
   */
  static checkUpdate(context: BuildContext, flag = false): Promise<boolean> {
    return ApkUpdateService._instance.checkUpdate(context, flag);
  }

  /** What made the last check fail (no answer, an unreadable one), or null when it got its answer. */
  static lastCheckFailure(): unknown {
    return ApkUpdateService._instance._lastFailure;
  }
}
