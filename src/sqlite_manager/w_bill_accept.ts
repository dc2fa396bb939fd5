import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "验收": the receiving window. */
export class w_bill_accept extends w_basic_fath {
  static override readonly className: string = 'w_bill_accept';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '验收';
    await super.OnLoad();
  }
}
