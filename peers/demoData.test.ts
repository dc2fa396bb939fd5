/*
 * Checks the demo data in two ways: by comparing two fixture files with each other, and by
 * fetching pages from running peers. The comparison needs no server, so the peers are started only
 * for the nested group and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRIVACY_PATH, TERMS_PATH } from '../src/base_component/PrivacyPolicyDialog';
import { loadFixture } from './fixtures';
import { startPeers, type RunningPeers } from './index';

type Row = Record<string, unknown>;

/** A row's value under a key of any letter case. */
const field = (row: Row, key: string) =>
  Object.entries(row).find(([k]) => k.toLowerCase() === key.toLowerCase())?.[1];

describe('the demo data of the peers', () => {
  it('names every store of the cloud customers in the store server lookup list as the cloud does', () => {
    const { customers } = loadFixture<{
      customers: { code: string; stores: { code: string; organ_name: string }[] }[];
    }>('cloud-customers.json');
    const { lookupLists } = loadFixture<{ lookupLists: { d_dddw_sys_organ: Row[] } }>('store-server.json');
    const differing: string[] = [];
    for (const customer of customers)
      for (const store of customer.stores) {
        // Matches on customer code as well as store code, so a store code used by two customers
        // still finds the right row.
        const row = lookupLists.d_dddw_sys_organ.find(
          (r) => field(r, 'code') === store.code && field(r, 'corpid') === customer.code,
        );
        // A store with no lookup row is passed over; only a differing name counts. Mismatches are
        // collected so that one failure shows them all.
        if (row !== undefined && field(row, 'name') !== store.organ_name)
          differing.push(
            `${customer.code}/${store.code}: ${String(field(row, 'name'))} ≠ ${store.organ_name}`,
          );
      }
    expect(differing).toEqual([]);
  });

  describe('as started for the demo', () => {
    let peers: RunningPeers;
    beforeAll(async () => {
      peers = await startPeers();
    });
    afterAll(() => peers.close());

    it.each([
      ['terms', TERMS_PATH, '服务协议'],
      ['privacy', PRIVACY_PATH, '隐私政策'],
    ])('serves the %s page at the address the app links to', async (_name, path, title) => {
      // This host is the cloud peer's plain HTTP address, so Node's fetch needs no certificate
      // here.
      const reply = await fetch(peers.appEnv.VITE_AGREEMENT_HOST + path);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toContain('text/html');
      expect(await reply.text()).toContain(`<h1>${title}</h1>`);
    });
  });
});
