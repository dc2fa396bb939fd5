import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "价签": the price-label window. */
export class w_bill_label extends w_basic_fath {
  static override readonly className: string = 'w_bill_label';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '价签';
    await super.OnLoad();
  }
}
