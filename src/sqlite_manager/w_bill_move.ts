import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "调拨": the transfer window. */
export class w_bill_move extends w_basic_fath {
  static override readonly className: string = 'w_bill_move';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '调拨';
    await super.OnLoad();
  }
}
