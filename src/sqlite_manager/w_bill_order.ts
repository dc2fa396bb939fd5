import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "订单": the order window. */
export class w_bill_order extends w_basic_fath {
  static override readonly className: string = 'w_bill_order';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '订单';
    await super.OnLoad();
  }
}
