import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "配送分货": the distribution window. */
export class w_bill_moveapply extends w_basic_fath {
  static override readonly className: string = 'w_bill_moveapply';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '配送分货';
    await super.OnLoad();
  }
}
