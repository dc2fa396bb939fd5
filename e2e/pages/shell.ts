import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { appUrl, peerUrls, prefKey } from '../fixtures';

export type Account = Record<string, unknown>;

/** A logged-in store-manager account of the demo customer on the store peer. */
export function managerAccount(extra: Account = {}): Account {
  return {
    corpid: '1001',
    CorpName: '演示超市',
    organ: '001',
    organName: '演示一店',
    appnature: '启岚店长',
    username: 'demo',
    logid: 'demo',
    logname: '演示店长',
    code: 'demo',
    password: 'demo123',
    access_token: 'demo-token-1001',
    url: '127.0.0.1',
    port: String(inject('peerPorts').store),
    devid: 'e2e-' + Math.random().toString(36).slice(2, 10),
    ...extra,
  };
}

/** The supplier account of the demo customer. */
export function supplierAccount(extra: Account = {}): Account {
  return managerAccount({
    appnature: '启岚超供',
    username: 'gys01',
    logid: 'gys01',
    logname: '演示供应商',
    code: 'S001',
    password: 'gys123',
    access_token: 'demo-token-1001-supplier',
    ...extra,
  });
}

/**
 * Logs the account in at the cloud peer (store-manager path) and gives the
 * account with the reply merged in, so that its token is one the cloud and
 * the store peer accept.
 */
export async function cloudLogin(account: Account): Promise<Account> {
  const reply = await fetch(peerUrls().cloud + '/vok/user/authen', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account, LogID: account['username'], LogPass: account['password'] }),
  });
  const body = (await reply.json()) as Account;
  if (body['ReturnCode'] !== 'OK') throw new Error('cloud login refused: ' + JSON.stringify(body));
  return { ...account, access_token: body['access_token'] };
}

/**
 * Opens the app on a stored account (and further preferences), with the
 * consent given. With `clock` the page's timers run on Playwright's clock,
 * installed before the app's first script (starting at the given time, when
 * it is a date); "paused" stops that clock from the start, so that the page's
 * time moves only when the test moves it.
 */
export async function openShell(
  context: BrowserContext,
  account: Account,
  options: {
    prefs?: Record<string, string>;
    /**
     * Playwright's clock: installed (`true`, or at a time), paused a second
     * from now (`'paused'`), or paused a second after `pausedAt`: nothing
     * timed runs (the periodic job's first run included) until the test moves
     * the clock or resumes it.
     */
    clock?: boolean | Date | 'paused' | { pausedAt: Date };
    onPage?: (page: Page) => void;
    /**
     * The shell harness page (the app plus a test-registered window) instead of
     * the app itself, or the harness page of that name (e2e/harness/<name>.html).
     */
    harness?: boolean | string;
  } = {},
): Promise<Page> {
  const page = await context.newPage();
  options.onPage?.(page);
  const clock = options.clock;
  const pausedAt = typeof clock === 'object' && !(clock instanceof Date) ? clock.pausedAt : undefined;
  if (clock)
    await page.clock.install(clock instanceof Date ? { time: clock } : pausedAt ? { time: pausedAt } : {});
  if (clock === 'paused') await page.clock.pauseAt(Date.now() + 1000);
  if (pausedAt) await page.clock.pauseAt(pausedAt.getTime() + 1000);
  const prefs: Record<string, string> = {
    privacy_policy_agreed: 'true',
    CurrentSupermarket: JSON.stringify(account),
    ...options.prefs,
  };
  const harness = options.harness === true ? 'shell' : options.harness;
  await page.goto(harness ? appUrl() + `e2e/harness/${harness}.html` : appUrl());
  await page.evaluate(
    (entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    },
    Object.entries(prefs).map(([k, v]) => [prefKey(k), v] as [string, string]),
  );
  await page.reload();
  await page.waitForSelector('[data-route-id]');
  return page;
}

export const tabLabels = (page: Page) => page.locator('.MuiBottomNavigationAction-root').allTextContents();
export const mainTitle = (page: Page) => page.getByTestId('main-title').textContent();

export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('.MuiBottomNavigationAction-root', { hasText: label }).click();
}

/** The stored account record, as the key-value store holds it. */
export async function storedAccount(page: Page): Promise<Account | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), prefKey('CurrentSupermarket'));
  return text === null ? null : (JSON.parse(text) as Account);
}

export async function storedServiceList(page: Page): Promise<Account[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), prefKey('ServiceList'));
  return text === null ? [] : (JSON.parse(text) as Account[]);
}

/** Everything the key-value store (localStorage) holds, as one text. */
export const localStorageText = (page: Page) => page.evaluate(() => JSON.stringify({ ...localStorage }));

/**
 * The protected store as the app sees it: every entry's name and its value
 * decrypted through the app's own key (IndexedDB "tolva-protected"), the
 * names of entries that do not decrypt, plus whether any stored record holds
 * the value in plain form.
 */
export async function protectedEntries(
  page: Page,
): Promise<{ plain: Record<string, string>; unreadable: string[]; rawText: string }> {
  return page.evaluate(async () => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tolva-protected', 1);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const all = <T>(db: IDBDatabase, store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: T[] }>((resolve, reject) => {
        const tx = db.transaction(store, 'readonly').objectStore(store);
        const keys = tx.getAllKeys();
        const values = tx.getAll();
        values.onsuccess = () => resolve({ keys: keys.result, values: values.result as T[] });
        values.onerror = () => reject(values.error);
      });
    const db = await open();
    const key = (await all<CryptoKey>(db, 'keys')).values[0];
    const entries = await all<{ iv: Uint8Array; data: ArrayBuffer }>(db, 'entries');
    const plain: Record<string, string> = {};
    const unreadable: string[] = [];
    let rawText = '';
    for (let i = 0; i < entries.keys.length; i++) {
      const sealed = entries.values[i];
      rawText += new TextDecoder('latin1').decode(new Uint8Array(sealed.data));
      try {
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          key,
          sealed.data,
        );
        plain[String(entries.keys[i])] = new TextDecoder().decode(clear);
      } catch {
        unreadable.push(String(entries.keys[i]));
      }
    }
    db.close();
    return { plain, unreadable, rawText };
  });
}

/** Flips one byte of the sealed value of every protected entry whose name matches `pattern`. */
export async function damageProtectedEntries(page: Page, pattern: RegExp): Promise<number> {
  return page.evaluate(async (source) => {
    const match = new RegExp(source);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tolva-protected', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const damaged = await new Promise<number>((resolve, reject) => {
      const tx = db.transaction('entries', 'readwrite');
      const store = tx.objectStore('entries');
      let count = 0;
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        if (match.test(decodeURIComponent(String(c.key)))) {
          const sealed = c.value as { iv: Uint8Array; data: ArrayBuffer };
          const bytes = new Uint8Array(sealed.data.slice(0));
          bytes[0] ^= 0xff;
          c.update({ iv: sealed.iv, data: bytes.buffer });
          count++;
        }
        c.continue();
      };
      tx.oncomplete = () => resolve(count);
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return damaged;
  }, pattern.source);
}

/** Counts the page's requests whose URL ends with `path`. */
export function countRequests(page: Page, path: string): { count: () => number; bodies: () => Account[] } {
  const bodies: Account[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      try {
        bodies.push(JSON.parse(request.postData() ?? '{}') as Account);
      } catch {
        bodies.push({});
      }
    }
  });
  return { count: () => bodies.length, bodies: () => bodies };
}
