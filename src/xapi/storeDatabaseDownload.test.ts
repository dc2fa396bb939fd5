/*
 * Checks how a store server's address is chosen and how download states become text. Probes run
 * either over HTTP against a local peer with scripted replies, or through a passed-in `get` that
 * records the URLs and returns a fixed reply. The peer is started once and shared, so its state is
 * reset before each test. A probe walks the account's address rows in order and falls back to the
 * profile's own address, which is why `own-host` is the expected result wherever no row matches.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStoreServer, type StorePeer } from '../../peers/store/storeServer';
import { setPlatform } from '../platform';
import { fetchHttpClient } from '../platform/http/web';
import { sys_profile } from '../base_component/sys_profile';
import { DownloadError } from '../platform/streamDownload/port';
import {
  failureLogText,
  failureText,
  probeStoreAddress,
  progressText,
  testHomeMatches,
} from './storeDatabaseDownload';

let peer: StorePeer;
let port: number;

beforeAll(async () => {
  setPlatform({ http: fetchHttpClient });
  peer = createStoreServer();
  port = await peer.listen(0);
});
afterAll(() => peer.close());
beforeEach(() => peer.reset());

/** A port on which nothing listens (a listener opened and closed again). */
async function deadPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const p = (server.address() as { port: number }).port;
  // Waiting for the close matters: the port refuses connections only once the listener is gone.
  await new Promise<void>((r) => server.close(() => r()));
  return p;
}

/**
 * The given fields are spread last, so they replace the defaults; `port: 'null'` overrides 8000.
 */
function profile(record: Record<string, unknown>): sys_profile {
  const sys = new sys_profile();
  sys.init({ corpid: '1001', organ: '001', url: 'own-host', port: '8000', ...record });
  return sys;
}

describe('testHomeMatches', () => {
  it.each([
    ['both named on lines', 'TestHome OK\r\ncorpid:1001\r\norgan:001\r\n', true],
    ['both named in one line with commas', 'corpid:1001,organ:001', true],
    ['a longer customer id', 'corpid:10011\norgan:001', false],
    ['a longer store code', 'corpid:1001\norgan:0011', false],
    ['another store of the customer', 'corpid:1001\norgan:002', false],
    ['a key inside a longer word', 'xcorpid:1001\norgan:001', false],
    ['both between bars', 'corpid:1001|organ:001', true],
    ['both after a full-width comma', 'corpid:1001，organ:001。', true],
    ['values in quotes of a JSON text', '{"x":"corpid:1001","y":"organ:001"}', true],
    ['a store code run on into Chinese', 'corpid:1001 organ:001店', false],
    ['only the customer', 'corpid:1001', false],
    ['an empty reply', '', false],
  ])('%s', (_name, text, expected) => {
    // 店 is a letter to `\p{L}`, so "001店" does not name 001, while ， and 。 are punctuation and end
    // the value.
    expect(testHomeMatches(text, '1001', '001')).toBe(expected);
  });
});

describe('probeStoreAddress', () => {
  it('goes straight to the profile address when the account has no address rows, 7295 for a missing port', async () => {
    const asked: string[] = [];
    // The comma expression records the URL and then yields '' as the reply, which matches no
    // store.
    const get = async (url: string) => (asked.push(url), '');
    expect(await probeStoreAddress(profile({}), { get })).toEqual({ host: 'own-host', port: '8000' });
    expect(await probeStoreAddress(profile({ port: 'null' }), { get })).toEqual({
      host: 'own-host',
      port: '7295',
    });
    // With no rows the loop body never runs; the profile's address is returned without being
    // probed.
    expect(asked).toEqual([]);
  });

  it('passes over rows that refuse, time out or name another store, and takes the first that answers', async () => {
    const dead = await deadPort();
    // The empty host is skipped before any request and the dead port refuses. The next two rows
    // reach the peer and use up the two scripted replies, so the last row gets the peer's own
    // reply. Its port is a number here but comes back as text.
    const rows = [
      { type: 'lan', host: '', port: '1' },
      { type: 'lan', host: '127.0.0.1', port: String(dead) },
      { type: 'lan', host: '127.0.0.1', port: String(port) },
      { type: 'wan', host: 'localhost', port: String(port) },
      { type: 'wan', host: '127.0.0.1', port },
    ];
    // The first TestHome that reaches the peer answers far too late, the second names another store. The
    // time limit is wide, so that on a busy machine the prompt answers still come in time.
    peer.script('/Server/Token/TestHome', { delayMs: 30_000, body: 'corpid:1001\norgan:A001' });
    peer.script('/Server/Token/TestHome', { body: 'corpid:1001\norgan:A002' });
    // `organ_code` takes precedence over the store code 001, so replies are compared with A001.
    const sys = profile({ organ_code: 'A001', sys_ddns: rows });
    const started = Date.now();
    expect(await probeStoreAddress(sys, { timeoutMs: 3000 })).toEqual({
      host: '127.0.0.1',
      port: String(port),
    });
    // One time-out costs about 3 s; staying under 20 s shows that the 30 s reply was not waited
    // for.
    expect(Date.now() - started).toBeLessThan(20_000);
    const probes = peer.log.filter((r) => r.path === '/Server/Token/TestHome');
    // The late reply, the wrong store and the accepted one; the first two rows never reach the
    // peer.
    expect(probes).toHaveLength(3);
    expect(probes[0].method).toBe('GET');
    expect(probes[0].headers['content-type']).toBe('application/json');
    expect('access_token' in probes[0].headers).toBe(true);
  });

  it('writes 7295 into rows without a usable port and probes them there', async () => {
    const asked: string[] = [];
    const rows: Record<string, unknown>[] = [
      { type: 'lan', host: 'a' },
      { type: 'lan', host: 'b', port: 0 },
      { type: 'lan', host: 'c', port: 'null' },
    ];
    const sys = profile({ sys_ddns: rows });
    const get = async (url: string) => (asked.push(url), 'no');
    expect(await probeStoreAddress(sys, { get })).toEqual({ host: 'own-host', port: '8000' });
    expect(asked).toEqual(['a', 'b', 'c'].map((h) => `http://${h}:7295/Server/Token/TestHome`));
    // The port is written into the caller's own row objects, so the change outlives the probe.
    expect(rows.map((r) => r['port'])).toEqual(['7295', '7295', '7295']);
  });

  it('compares with the store code when the account has no second store number', async () => {
    const get = async () => 'corpid:1001\norgan:001';
    const rows = [{ type: 'lan', host: 'h', port: 9 }];
    expect(await probeStoreAddress(profile({ sys_ddns: rows }), { get })).toEqual({ host: 'h', port: '9' });
    // Now 0099 is expected while the reply still names 001, so the row is refused.
    const numbered = profile({ organ_code: '0099', sys_ddns: [{ type: 'lan', host: 'h', port: 9 }] });
    expect(await probeStoreAddress(numbered, { get })).toEqual({ host: 'own-host', port: '8000' });
  });
});

describe('status texts', () => {
  it('shows the share received with exactly one decimal, nothing without a total', () => {
    expect(progressText(425, 1000)).toBe('下载中 42.5%');
    expect(progressText(1, 3)).toBe('下载中 33.3%');
    expect(progressText(2, 3)).toBe('下载中 66.7%');
    expect(progressText(1000, 1000)).toBe('下载中 100.0%');
    // A total of 0 returns null before the division.
    expect(progressText(10, 0)).toBeNull();
  });

  it('lists a bad status with its code and body, and other failures with their text', () => {
    const bad = new DownloadError('badResponse', '服务器返回状态 500', {
      status: 500,
      responseBody: '磁盘已满',
    });
    const text = failureText(bad, 'http://h:1/Server/Token/GetFile');
    // The empty last element makes the joined text end in a line break, as each line of a
    // DownloadError text does.
    expect(text).toBe(
      ['下载失败', '类型: badResponse', '信息: 服务器返回状态 500', '状态码: 500', '响应: 磁盘已满']
        .concat('URL: http://h:1/Server/Token/GetFile', '')
        .join('\n'),
    );
    // Other errors take the short form, which has no line break at its end.
    expect(failureText(new Error('盘满'), 'http://h:1/x')).toBe('下载失败: Error: 盘满\nURL: http://h:1/x');
  });

  it('keeps the stack trace for the debug log, out of the text the page shows', () => {
    const error = new DownloadError('connectionError', '连接中断');
    const log = failureLogText(error, 'http://h:1/x');
    expect(log.startsWith(failureText(error, 'http://h:1/x') + '堆栈: ')).toBe(true);
    // Element 1 is the first line after the message, so this finds the trace itself and not just
    // the error text.
    expect(log).toContain(String(error.stack).split('\n')[1]);
  });
});
