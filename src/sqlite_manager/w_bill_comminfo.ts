import type { DataRecord } from '../toolkit/record';
import { w_basic_detail } from './w_basic_detail';

/** The commodity inquiry: the line entry page with the command "查询", which shows and stores nothing. */
export class w_bill_comminfo extends w_basic_detail {
  static override readonly className: string = 'w_bill_comminfo';

  constructor(options: { bf?: DataRecord } = {}) {
    super(options);
    // Set before the first drawing: no quantity row and no editor to reach.
    this.showCountRow = false;
    this.showEditIcon = false;
  }

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '查询';
    this.showCountRow = false;
    this.showEditIcon = false;
    await super.OnLoad();
  }
}
