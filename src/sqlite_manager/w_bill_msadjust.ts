import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "调价": the price-change window. */
export class w_bill_msadjust extends w_basic_fath {
  static override readonly className: string = 'w_bill_msadjust';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '调价';
    await super.OnLoad();
  }
}
