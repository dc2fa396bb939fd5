// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { PeerServer } from '../../peers/core';
import { NavigatorView } from '../toolkit/NavigatorView';
import { UpdateService } from '../services/UpdateService';
import { apkUpdate } from './apk_update';
import { ApkUpdateService } from './ApkUpdateService';
import { installUpdatePlatform, navigatorContext, setScenario, startUpdatePeer } from './testSupport';

let peer: PeerServer;
let peerUrl: string;
beforeAll(async () => {
  ({ peer, url: peerUrl } = await startUpdatePeer());
});
afterAll(() => peer.close());
// Restoring the spy gives each test a fresh one, so `results[0]` in `openDialog` belongs to the
// current test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let env: ReturnType<typeof installUpdatePlatform>;
let ui: ReturnType<typeof navigatorContext>;
beforeEach(async () => {
  await setScenario(peerUrl, 'newer');
  env = installUpdatePlatform(peerUrl);
  // With permission granted, the "更新" path goes straight to the install instead of the permission
  // notice.
  env.installer.granted = true;
  ui = navigatorContext();
  render(<NavigatorView navigator={ui.navigator} />);
});

/**
 * The update check requests a path under `/go/`, so matching the start of the path counts package
 * downloads alone.
 */
const downloads = () => peer.log.filter((r) => r.path.startsWith('/apk/'));

/** Opens the dialog; `answered` settles once its answer has been acted on. */
async function openDialog(): Promise<{ answered: Promise<void> }> {
  const dialog = vi.spyOn(ApkUpdateService._instance, '_showConfirmDialog');
  let shown = false;
  await act(async () => {
    shown = await UpdateService.checkUpdate(ui.context, true);
  });
  expect(shown).toBe(true);
  await screen.findByText('发现新版本');
  expect(screen.getByText('是否下载并安装?')).toBeTruthy();
  // Wrapped in an object because an async function waits for a promise it returns, and this one
  // settles only after the caller has answered the dialog.
  return { answered: dialog.mock.results[0].value as Promise<void> };
}

describe('the update dialog on screen', () => {
  it('"取消" closes it without a download', async () => {
    const { answered } = await openDialog();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('发现新版本')).toBeNull());
    await answered;
    expect(downloads()).toEqual([]);
    // `downloadWithNotification` sets this flag before its first await, so a download started by
    // the answer would already show here, even before its request reached the peer.
    expect(apkUpdate._downloading).toBe(false);
  });

  it('a tap outside closes it like "取消"', async () => {
    const { answered } = await openDialog();
    // Closing this way gives no `true` answer, and only `true` starts the download.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByText('发现新版本')).toBeNull());
    await answered;
    expect(downloads()).toEqual([]);
    expect(apkUpdate._downloading).toBe(false);
  });

  it('"更新" closes it and the package is installed', async () => {
    await openDialog();
    fireEvent.click(screen.getByRole('button', { name: '更新' }));
    await waitFor(() => expect(screen.queryByText('发现新版本')).toBeNull());
    // The dialog's promise does not wait for the download, so the test polls the installer. An
    // entry there also means the package passed the name and certificate check.
    await expect.poll(() => env.installer.installed).toHaveLength(1);
    expect(downloads()).toHaveLength(1);
  });
});
