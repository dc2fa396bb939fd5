import { GroupSalesReport } from './GroupSalesReport';
import { DEPARTMENT_SALES } from './groupSales';

/** Sales per store and department, ordered by store and department code. */
export class w_repo_departsale extends GroupSalesReport {
  static override readonly className: string = 'w_repo_departsale';

  constructor() {
    super(DEPARTMENT_SALES);
  }
}
