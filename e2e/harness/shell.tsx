// Test-only page: the app as it starts, plus one window registered under a
// test name whose title comes from the menu. Built only for e2e runs.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Typography } from '@mui/material';
import { MyAppView } from '../../src/MyApp';
import { loadSavedData } from '../../src/app/savedData';
import { registerWindows } from '../../src/windowRegistrations';
import { installFirstPages } from '../../src/firstPageBuilders';
import type { BuildContext } from '../../src/toolkit/widget';
import { WindowPage } from '../../src/wpfc/pageParts';
import { w_wpfc_master } from '../../src/wpfc/w_wpfc_master';

class w_harness_menu_window extends w_wpfc_master {
  static override readonly className = 'w_harness_menu_window';
  override build(context: BuildContext) {
    return (
      <WindowPage context={context} title={this.pageTitle} testId="w_harness_menu_window">
        <Typography data-testid="harness-window-title">{this.pageTitle}</Typography>
      </WindowPage>
    );
  }
}

async function start(): Promise<void> {
  await loadSavedData();
  installFirstPages();
  registerWindows();
  w_wpfc_master.registerWindow('w_harness_menu_window', () => new w_harness_menu_window());
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyAppView />
    </StrictMode>,
  );
}

void start();
