import { w_basic_fath } from './w_basic_fath';

/** Offline documents of the command "成品加工": the fresh-processing window. */
export class w_bill_freshprocess extends w_basic_fath {
  static override readonly className: string = 'w_bill_freshprocess';

  override async OnLoad(): Promise<void> {
    this.bf['command'] = '成品加工';
    await super.OnLoad();
  }
}
