import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "销售": the sales window. */
export class w_bill_sell extends w_basic_fath {
  static override readonly className: string = 'w_bill_sell';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '销售';
    await super.OnLoad();
  }
}
