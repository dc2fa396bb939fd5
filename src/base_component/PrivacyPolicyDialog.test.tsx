// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { FakeKeyValueStore } from '../platform/keyValue/fake';
import { FakeExternalBrowser } from '../platform/browser/fake';
import { Navigator } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/NavigatorView';
import { Widget } from '../toolkit/widget';
import { appConfig } from '../config';
import {
  hasAgreedPrivacyPolicy,
  showPrivacyPolicyForReading,
  showPrivacyPolicyIfNeeded,
} from './PrivacyPolicyDialog';

/**
 * Replaced before each test, so a consent stored or a route pushed in one test cannot reach the
 * next.
 */
let kv: FakeKeyValueStore;
let browser: FakeExternalBrowser;
let navigator: Navigator;

class BlankPage extends Widget {}

/**
 * A function, because navigator is only assigned in beforeEach: an object built here once would
 * hold undefined.
 */
const context = () => ({ mounted: true, navigator, route: null });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

afterEach(cleanup);

beforeEach(() => {
  kv = new FakeKeyValueStore();
  browser = new FakeExternalBrowser();
  setPlatform({ keyValue: kv, browser });
  navigator = new Navigator();
  // The base route: one route means no dialog is open, two mean the dialog lies on top.
  navigator.push(new BlankPage());
  render(<NavigatorView navigator={navigator} />);
});

describe('privacy consent', () => {
  it('answers true at once when the user agreed before, false when the context is gone', async () => {
    // Must run before the flag is stored, because the gate looks at the stored consent first and
    // at mounted only afterwards.
    expect(await showPrivacyPolicyIfNeeded({ ...context(), mounted: false })).toBe(false);
    await kv.setBool('privacy_policy_agreed', true);
    expect(await showPrivacyPolicyIfNeeded(context())).toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });

  it('refusing answers false, stores nothing and closes the dialog; the back key does nothing', async () => {
    let answer: boolean | undefined;
    // Not awaited: the promise settles only once a button is pressed, so awaiting it here would
    // hang the test.
    void showPrivacyPolicyIfNeeded(context()).then((a) => (answer = a));
    expect(await screen.findByText('服务协议和隐私政策')).toBeTruthy();
    // The dialog's initState gives its route an onBack that returns false, so the route count
    // stays at two.
    await act(() => navigator.handleBack());
    expect(navigator.routes).toHaveLength(2);
    act(() => button('不同意').click());
    await waitFor(() => expect(answer).toBe(false));
    expect(navigator.routes).toHaveLength(1);
    expect(await hasAgreedPrivacyPolicy()).toBe(false);
  });

  it('agreeing disables both buttons, stores the flag, then answers true and closes', async () => {
    // Holds the store write open until release() is called, which makes the state between the tap
    // and the stored flag observable.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced; looking it up inside the replacement would make it call
    // itself.
    const setBool = kv.setBool.bind(kv);
    kv.setBool = async (key, value) => {
      await slow;
      await setBool(key, value);
    };
    let answer: boolean | undefined;
    void showPrivacyPolicyIfNeeded(context()).then((a) => (answer = a));
    await screen.findByRole('button', { name: '同意并继续' });
    act(() => button('同意并继续').click());
    // The label is a spinner by now; the button is still found by name through its aria-label.
    await waitFor(() => expect(button('同意并继续').disabled).toBe(true));
    expect(button('不同意').disabled).toBe(true);
    act(() => button('不同意').click());
    expect(answer).toBeUndefined();
    release();
    await waitFor(() => expect(answer).toBe(true));
    expect(kv.values.get('privacy_policy_agreed')).toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });

  it('opens the two agreement pages of the configured host in the external browser', async () => {
    void showPrivacyPolicyIfNeeded(context());
    await screen.findByRole('button', { name: '《服务协议》' });
    act(() => button('《服务协议》').click());
    act(() => button('《隐私政策》').click());
    // Each address is opened only after an awaited canOpen, so the list fills after the clicks
    // have returned.
    await waitFor(() =>
      expect(browser.opened).toEqual([
        appConfig.agreementHost + '/docs/app/tolva/terms.html',
        appConfig.agreementHost + '/docs/app/tolva/privacy.html',
      ]),
    );
    expect(navigator.routes).toHaveLength(2);
  });

  it('from the account page: refusing only closes, agreeing stores the flag again', async () => {
    const refused = showPrivacyPolicyForReading(context());
    await screen.findByRole('button', { name: '不同意' });
    act(() => button('不同意').click());
    await refused;
    expect(navigator.routes).toHaveLength(1);
    expect(await hasAgreedPrivacyPolicy()).toBe(false);
    // The stored consent is not consulted on this path, so the dialog would open even for a user
    // who had agreed.
    const agreed = showPrivacyPolicyForReading(context());
    await screen.findByRole('button', { name: '同意并继续' });
    act(() => button('同意并继续').click());
    await agreed;
    expect(navigator.routes).toHaveLength(1);
    // The agree callback here only closes the dialog; the flag was written by the dialog state
    // before it called that callback.
    expect(await hasAgreedPrivacyPolicy()).toBe(true);
  });
});
