/*
 * Runs refreshAppConfig against locally started peer servers and checks which account fields a
 * successful refresh may overwrite. The peers start once for the file, and their cloud address
 * goes into appConfig before the test runs; the program state is reset and a fetch-based HTTP
 * client installed before the test. The account under test travels through globals, and the result
 * is read back both from that account and from the SYS profile.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startPeers, type RunningPeers } from '../../peers/index';
import { demoManagerAccount } from '../../test/support/demoAccounts';
import { resetProgramState } from '../../test/support/programState';
import { globals } from '../app/globals';
import { SYS } from '../base_component/sys_profile';
import { SysAccount } from '../base_component/SysAccount';
import { appConfig } from '../config';
import { setPlatform } from '../platform';
import { fetchHttpClient } from '../platform/http/web';
import { refreshAppConfig } from './appConfigRefresh';

let peers: RunningPeers;
beforeAll(async () => {
  peers = await startPeers();
  appConfig.cloudBaseUrl = peers.urls.cloud;
});
afterAll(() => peers.close());
beforeEach(() => {
  resetProgramState();
  setPlatform({ http: fetchHttpClient });
});

it('keeps the printer settings chosen on the phone when the configuration carries others', async () => {
  // The cloud configuration carries printer "", printer_mac "" and label_template "标准".
  const account = demoManagerAccount(peers.ports.store, { printer: 'from cloud', label_template: '简约' });
  // Both fields are marked as phone choices before the refresh, while printer is left unmarked.
  // The reply may therefore replace printer, "from cloud" becoming "", but must leave the other
  // two alone. The label template already has this value, so the second call matters for the mark
  // it leaves in phone_choices.
  SysAccount.choosePhoneSetting(account, 'printer_mac', 'AA:BB');
  SysAccount.choosePhoneSetting(account, 'label_template', '简约');
  // refreshAppConfig takes no account argument: it reads this global before the request and again
  // after the reply, then updates that object in place.
  globals.CurrentSupermarket = account;
  expect(await refreshAppConfig()).toBe(true);
  expect(globals.CurrentSupermarket).toMatchObject({
    printer: '',
    printer_mac: 'AA:BB',
    label_template: '简约',
    phone_choices: 'printer_mac,label_template',
  });
  // The profile is filled from the account after the phone settings are put back, so it has to
  // agree with the account and not with the raw reply.
  expect([SYS.printer, SYS.printerMac, SYS.labelTemplate]).toEqual(['', 'AA:BB', '简约']);
});
