import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "盘点": the stocktaking window. */
export class w_bill_check extends w_basic_fath {
  static override readonly className: string = 'w_bill_check';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '盘点';
    await super.OnLoad();
  }
}
