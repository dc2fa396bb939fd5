import type { BuildContext } from '../toolkit/widget';

/**
 * The post-frame work of the start-up calls these. The update service and the
 * privacy dialog install their real functions here when they are wired in.
 */
export const startupHooks: {
  checkUpdate: (context: BuildContext, atStartup: boolean) => Promise<void>;
  showPrivacyPolicyIfNeeded: (context: BuildContext) => Promise<boolean>;
} = {
  checkUpdate: async () => {},
  showPrivacyPolicyIfNeeded: async () => true,
};
