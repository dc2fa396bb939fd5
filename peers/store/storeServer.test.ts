/*
 * Starts one store peer on the loopback address and sends it real HTTP requests, checking which
 * are answered and which are refused with what text. The tests share that peer and its state. The
 * table of refusals spoils a single part of one good request per row, so the expected message
 * comes from the check aimed at that part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStoreServer, type StorePeer } from './storeServer';

let peer: StorePeer;
let base: string;

beforeAll(async () => {
  peer = createStoreServer();
  // Port 0 lets the system choose a free port, so the address is known only once listen has
  // resolved.
  base = `http://127.0.0.1:${await peer.listen(0)}`;
});
afterAll(() => peer.close());

const goodHeaders = {
  operator: 'demo',
  appname: 'tolva',
  provider: '',
  Authorization: 'Bearer TLVA;token=demo-token-1001',
  access_token: 'demo-token-1001',
  'Content-Type': 'application/json',
};
const goodBody = { item: 'dddw', appname: 'tolva', proc: 'GetRunningInfo' };

/**
 * proc sets only the path; the body carries its own, which lets a test make the two disagree. A
 * string body goes out unquoted, so 'item=dddw' arrives as invalid JSON.
 */
async function post(headers: Record<string, string>, body: unknown, proc = 'GetRunningInfo') {
  const reply = await fetch(`${base}/Server/Token/${proc}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: reply.status, text: await reply.text() };
}

describe('store peer protocol checks', () => {
  it('answers a well-formed request', async () => {
    const reply = await post(goodHeaders, goodBody);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ ReturnCode: 'OK' });
  });

  const without = (name: string) =>
    Object.fromEntries(Object.entries(goodHeaders).filter(([k]) => k !== name));

  it.each([
    [
      'a text body type',
      { ...goodHeaders, 'Content-Type': 'text/plain' },
      goodBody,
      'Content-Type 必须是 application/json',
    ],
    ['another app name', { ...goodHeaders, appname: 'other' }, goodBody, '非法的应用程序'],
    ['no operator header', without('operator'), goodBody, '缺少请求头 operator'],
    ['a body that is not JSON', goodHeaders, 'item=dddw', '请求体不是 JSON 对象'],
    ['no appname in the body', goodHeaders, { item: 'dddw', proc: 'GetRunningInfo' }, '请求体缺少 appname'],
    [
      'a proc that differs from the path',
      goodHeaders,
      { ...goodBody, proc: 'GetCommodityList' },
      '请求体的 proc 与地址不符',
    ],
    [
      'another scheme tag',
      { ...goodHeaders, Authorization: 'Bearer XXXX;token=demo-token-1001' },
      goodBody,
      'Authorization 格式错误',
    ],
  ])('refuses %s with a 500 and its message', async (_name, headers, body, message) => {
    expect(await post(headers, body)).toEqual({ status: 500, text: message });
  });

  it('names an unknown procedure', async () => {
    // Path and body both say Nope, otherwise the mismatch check would answer before the lookup.
    expect(await post(goodHeaders, { appname: 'tolva', proc: 'Nope' }, 'Nope')).toEqual({
      status: 500,
      text: '未知的过程: Nope',
    });
  });

  it('keeps the uploads for tests to read', async () => {
    // Empties the upload list, as the comparison below expects exactly one entry.
    peer.reload();
    await post(
      goodHeaders,
      { data: '[{"id":"1"}]', item: '保存票据', appname: 'tolva', proc: 'UpdataToServer' },
      'UpdataToServer',
    );
    const uploads = await (await fetch(`${base}/__peer/uploads`)).json();
    expect(uploads).toEqual([{ item: '保存票据', data: [{ id: '1' }] }]);
  });
});
