import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "领用": the internal-use window. */
export class w_bill_draw extends w_basic_fath {
  static override readonly className: string = 'w_bill_draw';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '领用';
    await super.OnLoad();
  }
}
