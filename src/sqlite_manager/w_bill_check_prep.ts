import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "抄表": the meter-reading window. */
export class w_bill_check_prep extends w_basic_fath {
  static override readonly className: string = 'w_bill_check_prep';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '抄表';
    await super.OnLoad();
  }
}
