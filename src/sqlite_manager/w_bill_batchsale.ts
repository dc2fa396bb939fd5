import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "批发": the wholesale window. */
export class w_bill_batchsale extends w_basic_fath {
  static override readonly className: string = 'w_bill_batchsale';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '批发';
    await super.OnLoad();
  }
}
