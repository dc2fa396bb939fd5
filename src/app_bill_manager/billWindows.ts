import { w_basic_bill } from './w_basic_bill';

// The eleven bill kinds: each an empty subclass of the bill list whose class
// name is its registry name (sent to the server as "window").

export class w_bill_commodity extends w_basic_bill {
  static override readonly className = 'w_bill_commodity';
}
export class w_bill_msadjust_vok extends w_basic_bill {
  static override readonly className = 'w_bill_msadjust_vok';
}
export class w_bill_sendapply_vok extends w_basic_bill {
  static override readonly className = 'w_bill_sendapply_vok';
}
export class w_bill_agio_vok extends w_basic_bill {
  static override readonly className = 'w_bill_agio_vok';
}
export class w_bill_itembuy extends w_basic_bill {
  static override readonly className = 'w_bill_itembuy';
}
export class w_bill_spfh extends w_basic_bill {
  static override readonly className = 'w_bill_spfh';
}
export class w_bill_accept_vok extends w_basic_bill {
  static override readonly className = 'w_bill_accept_vok';
}
export class w_bill_order_vok extends w_basic_bill {
  static override readonly className = 'w_bill_order_vok';
}
export class w_bill_balance_vok extends w_basic_bill {
  static override readonly className = 'w_bill_balance_vok';
}
export class w_bill_reced_vok extends w_basic_bill {
  static override readonly className = 'w_bill_reced_vok';
}
export class w_bill_costadjust_vok extends w_basic_bill {
  static override readonly className = 'w_bill_costadjust_vok';
}

/** A bill kind: its window class, the title its builder gives, its bill type and code (none: not set). */
interface BillKind {
  window: typeof w_basic_bill;
  title: string;
  billType?: string;
  billCode?: string;
}

export const BILL_KINDS: readonly BillKind[] = [
  { window: w_bill_commodity, title: '商品资料建档申请' },
  { window: w_bill_msadjust_vok, title: '商品售价调整单', billType: '商品价格调整单', billCode: 'bill_092' },
  { window: w_bill_sendapply_vok, title: '商品要货单管理', billType: '门店要货申请单', billCode: 'bill_019' },
  { window: w_bill_agio_vok, title: '商品特价促销单', billType: '商品特价促销单', billCode: 'bill_042' },
  { window: w_bill_itembuy, title: '商品采货单', billType: '商品采货单', billCode: 'bill_183' },
  { window: w_bill_spfh, title: '商品分货单', billType: '商品分货单', billCode: 'bill_244' },
  { window: w_bill_accept_vok, title: '商品验收单', billType: '商品验收单', billCode: 'bill_007' },
  { window: w_bill_order_vok, title: '商品订货单', billType: '商品订货单', billCode: 'bill_017' },
  { window: w_bill_balance_vok, title: '厂商结算单', billType: '厂商结算单', billCode: 'bill_021' },
  { window: w_bill_reced_vok, title: '商品退货单', billType: '商品退货单', billCode: '' },
  { window: w_bill_costadjust_vok, title: '成本调整单', billType: '成本调整单', billCode: 'bill_014' },
];

/** Builds the list window of the kind registered under `name`, as the registry does. */
export function buildBillWindow(name: string): w_basic_bill {
  const kind = BILL_KINDS.find((k) => k.window.className === name);
  if (!kind) throw new Error('未知的单据窗口: ' + name);
  const window = new kind.window(kind.title);
  if (kind.billType !== undefined) window.billType = kind.billType;
  if (kind.billCode !== undefined) window.billCode = kind.billCode;
  return window;
}
