/**
 * Browser-test page for the scanner: the real application frame with one
 * small window as its first page. The window searches with whatever the scan
 * loop hands it and shows what happened; the query string sets it up:
 * continuous=1 turns continuous mode on, finds=N lets the first N searches
 * find their code (bf "code" set), later ones find nothing.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Typography } from '@mui/material';
import { MyAppView } from '../../src/MyApp';
import { firstPages } from '../../src/app/firstPage';
import { startupHooks } from '../../src/app/startupHooks';
import { State, Widget } from '../../src/toolkit/widget';
import { StateHost } from '../../src/toolkit/StateHost';
import type { DataRecord } from '../../src/toolkit/record';
import { scanLoop, type ScanWindow } from '../../src/wpfc/scanner/scanLoop';
import { _DraggableFloatButton } from '../../src/wpfc/scanner/DraggableFloatButton';

const query = new URLSearchParams(location.search);

// The app addresses its assets from its root page; this page sits two folders below it.
const base = document.createElement('base');
base.href = new URL('../../', location.href).href;
document.head.prepend(base);

class ScannerHarnessWindow extends Widget implements ScanWindow {
  continuousScan = query.get('continuous') === '1';
  bf: DataRecord = {};
  finds = Number.parseInt(query.get('finds') ?? '0', 10) || 0;
  searches: { code: string; at: number }[] = [];
  loopsEnded = 0;
  adds = 0;
  failure = '';

  async SearchButton_Click(code: string): Promise<void> {
    this.bf = { code: this.searches.length < this.finds ? code : '' };
    this.searches.push({ code, at: Date.now() });
    this.refresh();
  }

  ScanButton_Click(): Promise<void> {
    return scanLoop(this)
      .catch((error: unknown) => void (this.failure = String(error)))
      .finally(() => {
        this.loopsEnded += 1;
        this.refresh();
      });
  }

  refresh(): void {
    this.state?.setState();
  }

  state: State | null = null;

  override createState(): State {
    const state = new State();
    this.state = state;
    return state;
  }

  override build(): ReactNode {
    return (
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Typography data-testid="searches">{JSON.stringify(this.searches)}</Typography>
        <Typography data-testid="loops-ended">{this.loopsEnded}</Typography>
        <Typography data-testid="adds">{this.adds}</Typography>
        <Typography data-testid="failure">{this.failure}</Typography>
        <StateHost
          widget={
            new _DraggableFloatButton({
              onPressed: () => {
                this.adds += 1;
                this.refresh();
              },
              isAddButton: true,
            })
          }
        />
        <StateHost
          widget={
            new _DraggableFloatButton({ onPressed: () => void this.ScanButton_Click(), isAddButton: false })
          }
        />
      </Box>
    );
  }
}

firstPages.login = () => new ScannerHarnessWindow();
firstPages.main = firstPages.login;
startupHooks.checkUpdate = async () => {};
startupHooks.showPrivacyPolicyIfNeeded = async () => true;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyAppView />
  </StrictMode>,
);
