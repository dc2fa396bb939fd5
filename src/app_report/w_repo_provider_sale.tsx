import { GroupSalesReport } from './GroupSalesReport';
import { SUPPLIER_SALES } from './groupSales';

/** Sales per supplier, in the order of the reply. */
export class w_repo_provider_sale extends GroupSalesReport {
  static override readonly className: string = 'w_repo_provider_sale';

  constructor() {
    super(SUPPLIER_SALES);
  }
}
