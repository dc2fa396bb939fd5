import { beforeEach, describe, expect, it } from 'vitest';
import { Widget } from './toolkit/widget';
import { registerWindows } from './windowRegistrations';
import { windowBuilderOf } from './wpfc/windowRegistry';
import { w_wpfc_master } from './wpfc/w_wpfc_master';
import { resetProgramState } from '../test/support/programState';

/** Registry names whose window class has another name. */
const CLASS_OF: Record<string, string> = { ShopStock: 'w_repo_shop_stock' };

beforeEach(() => void resetProgramState());

describe('the window registrations', () => {
  it('register the windows built so far, each loaded on first open', () => {
    registerWindows();
    expect(w_wpfc_master.registeredWindowNames()).toEqual([
      'DowloadPage',
      'w_repo_commsale',
      'w_repo_commstock',
      'w_repo_commacc',
      'w_repo_shopsale_db',
      'w_repo_xsgk',
      'w_repo_shopsale',
      'w_repo_sellnow',
      'w_repo_receiver',
      'w_commodity_grid',
      'w_repo_sortsale',
      'w_repo_departsale',
      'w_repo_provider_sale',
      'ShopStock',
    ]);
  });

  it('build, for every name, a new window of the class the name stands for', async () => {
    registerWindows();
    for (const name of w_wpfc_master.registeredWindowNames()) {
      const builder = windowBuilderOf(name)!;
      const built = builder();
      // Builders load their module lazily: a window in the start-up chunk would grow it.
      expect(built).toBeInstanceOf(Promise);
      const [first, second] = await Promise.all([built, builder()]);
      expect(first).toBeInstanceOf(Widget);
      expect(first).not.toBe(second);
      expect((first as w_wpfc_master).className).toBe(CLASS_OF[name] ?? name);
    }
  });
});
