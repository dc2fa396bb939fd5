import type { Browser, Locator, Page } from 'playwright-core';
import type { LabelsHarness } from '../harness/labels';
import { newContext, peerUrls } from '../fixtures';
import { demoMenus } from './reports';
import { cloudLogin, managerAccount, openShell, type Account } from './shell';

export interface LabelsApp {
  page: Page;
  /** The login's access token (the picture service's scripts are per token). */
  token: string;
}

/**
 * Logs the demo store manager in at the cloud peer (a login of its own: the
 * peers keep its print logs and scripts apart by its token) and opens the
 * labels harness (the app with the fake Bluetooth channel) on the main page.
 */
export async function openLabelsApp(browser: Browser, extra: Account = {}): Promise<LabelsApp> {
  const account = await cloudLogin(managerAccount({ app_menus: demoMenus(), ...extra }));
  const page = await openShell(await newContext(browser), account, { harness: 'labels' });
  await page.getByTestId('main-page').waitFor();
  return { page, token: String(account['access_token']) };
}

/** Runs `work` on the fake Bluetooth channel inside the page. */
export function onChannel<T, A>(
  page: Page,
  work: (channel: LabelsHarness['bluetooth'], arg: A) => T,
  arg: A,
) {
  return page.evaluate(
    ([source, value]) => {
      const channel = (window as unknown as { labelsHarness: LabelsHarness }).labelsHarness.bluetooth;
      return (
        new Function('channel', 'arg', `return (${source})(channel, arg)`) as (c: unknown, a: unknown) => T
      )(channel, value);
    },
    [work.toString(), arg] as const,
  );
}

/** The value shown beside a label in the detail view. */
export const detailValue = (scope: Locator, label: string) =>
  scope
    .getByRole('row')
    .filter({ has: scope.page().getByRole('rowheader', { name: label, exact: true }) })
    .getByRole('cell')
    .first();

/** The text of the bottom message now shown ("" when none). */
export async function bottomMessage(page: Page): Promise<string> {
  const message = page.getByTestId('bottom-message');
  return (await message.count()) === 0 ? '' : ((await message.first().textContent()) ?? '');
}

/** Types a code into the search box and presses Enter, as a hardware scanner does. */
export async function scanIntoSearch(scope: Locator, code: string): Promise<void> {
  const box = scope.getByRole('textbox', { name: '请输入商品编号或名称' });
  await box.fill('');
  await box.pressSequentially(code);
  await box.press('Enter');
}

async function control(base: string, path: string, body: unknown): Promise<void> {
  const reply = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
}

/** Scripts the picture service's next reply for this login ("read" or "upload"). */
export const scriptPicture = (token: string, action: 'read' | 'upload', script: Record<string, unknown>) =>
  control(peerUrls().cloud, '/__peer/pictures/script', { token, action, ...script });

export const releasePicture = (token: string, action: 'read' | 'upload') =>
  control(peerUrls().cloud, '/__peer/pictures/release', { token, action });

export async function heldPictures(token: string): Promise<number> {
  const reply = await fetch(
    `${peerUrls().cloud}/__peer/pictures/held?token=${encodeURIComponent(token)}&action=read`,
  );
  return ((await reply.json()) as { held: number }).held;
}

/** The pictures the cloud peer keeps: code, name, size and content type. */
export async function storedPictures(): Promise<
  { code: string; name: string; size: number; contentType: string }[]
> {
  return (await (await fetch(peerUrls().cloud + '/__peer/pictures')).json()) as never;
}

/** The print logs the store peer kept for one login. */
export async function labelPrints(token: string): Promise<{ record: Record<string, unknown> }[]> {
  const reply = await fetch(`${peerUrls().store}/__peer/label-prints?token=${encodeURIComponent(token)}`);
  return (await reply.json()) as never;
}

export const refusePrintLog = (token: string, refusal: Record<string, unknown>) =>
  control(peerUrls().store, '/__peer/label-prints/refuse', { token, refusal });

/**
 * Waits until no bottom message shows (one covers the buttons at the bottom).
 * A message's time stands still while the pointer rests on it (the last click
 * at the bottom left it there), so the pointer is moved away first.
 */
export async function messageGone(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  await page.getByTestId('bottom-message').waitFor({ state: 'detached' });
}

/** A valid 1 by 1 PNG, padded with zero bytes to `size` when asked (decoders stop at its end). */
export function pngPicture(size = 0): Buffer {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  return size > png.length ? Buffer.concat([png, Buffer.alloc(size - png.length)]) : png;
}
