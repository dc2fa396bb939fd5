import type { ReactNode } from 'react';
import type { BuildContext } from '../toolkit/widget';
import { asText } from '../vocabulary';
import { PageAppBar, PageColumn } from '../wpfc/pageParts';
import { loadDocumentHistory } from './documentDatabase';
import { w_basic_fath, w_basic_fathState } from './w_basic_fath';

/**
 * Every document captured under one command at the current store of the
 * customer, uploaded ones included, newest first, read from the copies. A
 * row opens the document read-only.
 */
export class w_history_fath extends w_basic_fath {
  static override readonly className: string = 'w_history_fath';

  constructor(command: string) {
    super('历史票据', { CommandType: command });
    this.bf['command'] = command;
  }

  override createState(): _w_history_fathState {
    return new _w_history_fathState();
  }

  override async LoadWindowData(): Promise<void> {
    this.data = await loadDocumentHistory(this.documentDb, this.sys.corpid, this.sys.organ, this.command);
  }
}

export class _w_history_fathState extends w_basic_fathState<w_history_fath> {
  /** A tap opens the document. */
  protected override rowTapped(index: number): Promise<void> {
    return this._openDetail(index);
  }

  /** Opens the document read-only on the copies; the history neither waits nor reloads. */
  async _openDetail(index: number): Promise<void> {
    const win = this.widget;
    if (index < 0 || index >= win.data.length) return;
    this.setState(() => (this.selectedIndex = index));
    const row = win.data[index];
    const { w_bill_detail_view } = await import('./w_bill_detail_view');
    void this.context.navigator.push(
      new w_bill_detail_view(win.headerFields, row, asText(row['id']), win.shownFieldNames, {
        fromHistory: true,
        showActions: false,
      }),
    );
  }

  override async showBillDetail(_context: BuildContext): Promise<void> {
    const index = this.selectedIndex;
    if (index >= 0) await this._openDetail(index);
  }

  override build(): ReactNode {
    const win = this.widget;
    return (
      <PageColumn testId={win.className}>
        <PageAppBar context={this.context} title={win.pageTitle} />
        {this.buildDocumentTable('暂无单据数据')}
      </PageColumn>
    );
  }
}
