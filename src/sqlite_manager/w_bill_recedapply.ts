import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "退货": a returns window (the other is w_bill_reced). */
export class w_bill_recedapply extends w_basic_fath {
  static override readonly className: string = 'w_bill_recedapply';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '退货';
    // Returns name the main supplier until one is chosen.
    this.bf['provider'] = '主供应商';
    await super.OnLoad();
  }
}
