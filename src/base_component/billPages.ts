import type { BuildContext } from '../toolkit/widget';

/**
 * The contexts of the open bill list page (the detail page is pushed on it)
 * and of the open bill detail page (its pickers are pushed on it). Each page
 * sets its own when it shows and clears it when it leaves, if still its own.
 */
export const billPages: { billListContext: BuildContext | null; billDetailContext: BuildContext | null } = {
  billListContext: null,
  billDetailContext: null,
};
