// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyAppView } from './MyApp';
import { firstPages } from './app/firstPage';
import { showGlobalError } from './toolkit/errorBanner';
import type { Widget } from './toolkit/widget';
import { w_wpfc_master } from './wpfc/w_wpfc_master';
import { resetProgramState } from '../test/support/programState';

/** A first page whose load step speaks at once. */
class w_greeting_page extends w_wpfc_master {
  static override readonly className = 'w_greeting_page';
  override async OnLoad() {
    this.showMessage('欢迎回来');
    showGlobalError('Exception: 门店数据为空');
  }
}

let root: Root | null = null;
beforeEach(() => {
  resetProgramState();
  firstPages.login = (): Widget => new w_greeting_page();
  // Rendered as the browser does it, outside act(): act() would run every
  // effect before the page's load step and hide the order of a real start.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.innerHTML = '';
});

describe('the first page', () => {
  it('starts its load step only once the navigator and the banner exist, so its messages show', async () => {
    const container = document.body.appendChild(document.createElement('div'));
    root = createRoot(container);
    root.render(<MyAppView />);
    expect(await screen.findByText('欢迎回来')).toBeTruthy();
    expect((await screen.findByTestId('error-banner-message')).textContent).toBe('Exception: 门店数据为空');
  });
});
