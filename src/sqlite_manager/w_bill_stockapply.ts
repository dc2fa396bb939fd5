import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "补货": the restocking window. */
export class w_bill_stockapply extends w_basic_fath {
  static override readonly className: string = 'w_bill_stockapply';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '补货';
    await super.OnLoad();
  }
}
