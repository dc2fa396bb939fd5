// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import { State, Widget, closeRoute } from './widget';
import { stateOf } from './StateHost';
import { showDialog, showMessageDialog } from './dialogs';
import { DialogContent, DialogTitle } from '@mui/material';

/**
 * Keeps its counters on the widget rather than the state, so a test can still read them after the
 * state has been disposed.
 */
class CountingPage extends Widget {
  starts = 0;
  disposals = 0;
  builds = 0;
  constructor(readonly label: string) {
    super();
  }
  override createState(): State {
    return new CountingState();
  }
}

/**
 * `count` lives here, so a label that still reads "first:1" later shows that the same state
 * survived.
 */
class CountingState extends State<CountingPage> {
  count = 0;
  override initState() {
    this.widget.starts++;
  }
  override dispose() {
    this.widget.disposals++;
  }
  override build() {
    this.widget.builds++;
    return (
      <button onClick={() => this.setState(() => this.count++)}>
        {this.widget.label}:{this.count}
      </button>
    );
  }
}

describe('navigator and page host', () => {
  it('starts a page once under StrictMode, redraws on setState and disposes once after pop', async () => {
    const navigator = new Navigator();
    const first = new CountingPage('first');
    navigator.push(first);
    render(
      <StrictMode>
        <NavigatorView navigator={navigator} />
      </StrictMode>,
    );
    // Polled, because the page need not have started by the time render returns.
    await waitFor(() => expect(first.starts).toBe(1));
    act(() => screen.getByText('first:0').click());
    expect(screen.getByText('first:1')).toBeTruthy();

    const second = new CountingPage('second');
    // Starts as "pending" so that a promise that never resolved can be told from one that resolved
    // with undefined.
    let result: unknown = 'pending';
    await act(async () => {
      void navigator.push<string>(second).then((r) => (result = r));
    });
    await waitFor(() => expect(second.starts).toBe(1));
    // The page below stays mounted (hidden) and keeps its state.
    expect(screen.getByText('first:1')).toBeTruthy();
    // Closes through the second page's own context, so closeRoute removes that page's route. The
    // async act also lets the promise callback run before `result` is checked.
    await act(async () => closeRoute(stateOf(second)!.context, 'done'));
    // The page is disposed a moment after it leaves (a StrictMode remount could take it back).
    await waitFor(() => expect(second.disposals).toBe(1));
    expect(result).toBe('done');
    expect(first.disposals).toBe(0);
  });

  // Works on the navigator alone, with no view rendered, since the stack and the promises need
  // none.
  it('replaces the top route, completing the replaced one with no result, and lets the top refuse a back press', async () => {
    const navigator = new Navigator();
    const closed: unknown[] = [];
    navigator.push(new CountingPage('a'));
    void navigator.push(new CountingPage('b')).then((r) => closed.push(r));
    void navigator.replace(new CountingPage('c'));
    // The array has to hold one undefined: replace pushes "c" first and then removes "b" without a
    // result. The callback runs in a later microtask, hence the poll. The stack is now "a" and
    // "c".
    await expect.poll(() => closed).toEqual([undefined]);
    expect(navigator.routes).toHaveLength(2);

    // A false answer makes handleBack return before it looks at the stack, so both routes stay.
    navigator.top!.onBack = () => false;
    await navigator.handleBack();
    expect(navigator.routes).toHaveLength(2);
    navigator.top!.onBack = null;
    await navigator.handleBack();
    expect(navigator.routes).toHaveLength(1);

    // With only "a" left canPop is false, so the press goes to onRootBack and the last route is
    // kept.
    let rootBack = 0;
    navigator.onRootBack = () => rootBack++;
    await navigator.handleBack();
    expect(rootBack).toBe(1);
    expect(navigator.routes).toHaveLength(1);
  });

  // barrierDismissible governs taps outside only; handleBack does not read it. The first dialog
  // therefore closes with undefined, while the second stays because its onBack returns false,
  // leaving the page and the dialog on the stack.
  it('closes a dialog that a tap outside does not close with the back key, with no result, unless it refuses', async () => {
    const navigator = new Navigator();
    navigator.push(new CountingPage('page'));
    const closed = navigator.push(new CountingPage('dialog'), { kind: 'dialog', barrierDismissible: false });
    await navigator.handleBack();
    expect(await closed).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);

    void navigator.push(new CountingPage('progress'), { kind: 'dialog', barrierDismissible: false });
    navigator.top!.onBack = () => false;
    await navigator.handleBack();
    expect(navigator.routes).toHaveLength(2);
  });

  it('names every dialog by its title, whether its content draws the title or not', async () => {
    const navigator = new Navigator();
    navigator.push(new CountingPage('page'));
    render(<NavigatorView navigator={navigator} />);
    // A hand-made context is enough here, as showDialog uses nothing but its navigator.
    const context = { mounted: true, navigator, route: null };
    await act(async () => {
      // This content draws no DialogTitle, so the name can only come from the title option.
      void showDialog(context, () => <DialogContent>正在切换…</DialogContent>, { title: '正在切换门店' });
      void showDialog(
        context,
        () => (
          <>
            <DialogTitle>确认删除</DialogTitle>
            <DialogContent>确定要删除吗？</DialogContent>
          </>
        ),
        { title: '确认删除' },
      );
      void showMessageDialog(context, '发现新版本', '是否下载并安装?', [{ label: '更新', value: true }]);
    });
    const names = ['正在切换门店', '确认删除', '发现新版本'];
    for (const name of names) {
      // `hidden: true` is needed because the three dialogs are stacked, and a modal on top may
      // mark those below as hidden from assistive technology, which getByRole skips by default.
      expect(screen.getByRole('dialog', { name, hidden: true })).toBeTruthy();
    }
  });
});
