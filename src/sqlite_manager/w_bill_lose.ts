import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "报损": the loss window. */
export class w_bill_lose extends w_basic_fath {
  static override readonly className: string = 'w_bill_lose';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '报损';
    await super.OnLoad();
  }
}
