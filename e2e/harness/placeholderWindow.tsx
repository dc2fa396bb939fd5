// A window module of its own, registered with a lazy builder by the framework
// harness: its chunk is fetched only when the window is first opened.
import { Typography } from '@mui/material';
import type { BuildContext } from '../../src/toolkit/widget';
import { WindowPage } from '../../src/wpfc/pageParts';
import { w_wpfc_master } from '../../src/wpfc/w_wpfc_master';

export class w_placeholder_window extends w_wpfc_master {
  static override readonly className = 'w_placeholder_window';
  override build(context: BuildContext) {
    return (
      <WindowPage context={context} title={this.pageTitle} testId="w_placeholder_window">
        <Typography>占位窗口的内容</Typography>
      </WindowPage>
    );
  }
}
