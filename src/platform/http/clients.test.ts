/*
 * Runs one set of cases against both HTTP clients over real loopback connections, so that callers
 * get the same result whichever client is installed. The query string of each request tells the
 * first server what to answer, and a second server exists to show whether a redirect was followed.
 * Most cases go through n_httpobject, which reaches the client under test through the platform
 * registry set before each test; the last one calls the client directly. The servers' logs are
 * shared state, so the counts and order checked in a test depend on the reset that precedes it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PeerServer } from '../../../peers/core';
import { setPlatform } from '..';
import { SYS } from '../../base_component/sys_profile';
import { FakeFileSource } from '../fileRead/fake';
import { n_httpobject } from '../../xapi/n_httpobject';
import { FakeCapacitorHttp } from './capacitorHttpFake';
import { createNativeHttpClient } from './device';
import { ConnectionError, type HttpClient } from './port';
import { fetchHttpClient } from './web';

// Both clients of the HTTP port over real HTTP on loopback: fetch, and the
// native client on a stand-in of the native plugin that behaves as its Android side.
const server = new PeerServer('replies');
/**
 * Target of the redirect cases. Its log has to stay empty, which proves that neither the body nor
 * the headers travelled on.
 */
const elsewhere = new PeerServer('elsewhere');
/**
 * Both addresses are empty until beforeAll has run, so URLs are built inside the test bodies. A
 * reply(...) call in an it.each table would run at collection time and yield a URL without a host.
 */
let base = '';
let other = '';
/**
 * "café" in ISO-8859-1. The lone 0xe9 is not valid UTF-8, so a client or caller that ignored the
 * declared charset would not produce the "é".
 */
const latin1 = Buffer.from([0x63, 0x61, 0x66, 0xe9]);

server.on('*', '/reply', (req, res) => {
  const { status, type, body, b64, location } = req.query;
  // b64 wins over body and carries bytes that are not UTF-8 text; with neither given, the reply
  // has zero bytes.
  const bytes = b64 !== undefined ? Buffer.from(b64, 'base64') : Buffer.from(body ?? '', 'utf8');
  // Counted in bytes, not characters: "门店" is 2 characters but 6 bytes, and a length that is too
  // short would cut the reply.
  const headers: Record<string, string | number> = { 'Content-Length': bytes.length };
  // Without a type the header is left out altogether, which is how the 404 and 500 cases with no
  // body arrive untyped.
  if (type !== undefined) headers['Content-Type'] = type;
  if (location !== undefined) headers['Location'] = location;
  res.writeHead(Number(status ?? 200), headers);
  res.end(bytes);
});
// Answers 200 with a plausible success body, so a client that followed the redirect would resolve
// instead of failing with the 3xx status.
elsewhere.on('*', /.*/, (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end('{"ReturnCode":"OK","from":"elsewhere"}');
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // resolved.
  base = `http://127.0.0.1:${await server.listen(0)}`;
  other = `http://127.0.0.1:${await elsewhere.listen(0)}`;
});
afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

const files = new FakeFileSource();
const plugin = new FakeCapacitorHttp();
const clients: [string, HttpClient, { lineEnd: string }][] = [
  ['web', fetchHttpClient, { lineEnd: '\r\n' }],
  // The plugin reads error bodies line by line and joins the lines with "\n".
  ['device', createNativeHttpClient(plugin), { lineEnd: '\n' }],
];

function reply(query: Record<string, string | number>): string {
  // URLSearchParams escapes the values, so a CRLF in a body or a whole URL in location reaches the
  // server as one parameter.
  return base + '/reply?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
}

describe.each(clients)('the %s client', (_name, client, { lineEnd }) => {
  beforeEach(() => {
    // Replaces just these two services; the others keep their current choice. It has to precede
    // the request, since the client is looked up through the platform.
    setPlatform({ http: client, fileRead: files });
    SYS.accessToken = 'tok-1';
    server.reset();
    elsewhere.reset();
  });

  it.each([
    ['200 JSON without a charset', { type: 'application/json', body: '{"a":"门店"}' }, '{"a":"门店"}'],
    ['200 JSON with a charset', { type: 'application/json; charset=utf-8', body: '[1,"二"]' }, '[1,"二"]'],
    [
      '200 text in ISO-8859-1',
      { type: 'text/plain; charset=ISO-8859-1', b64: latin1.toString('base64') },
      'café',
    ],
    ['200 HTML without a charset, ASCII', { type: 'text/html', body: '<p>ok</p>' }, '<p>ok</p>'],
    ['200 with no body', { type: 'text/plain' }, ''],
    [
      '200 text whose lines end in CRLF',
      { type: 'text/plain; charset=utf-8', body: 'a\r\nb\r\n' },
      'a\r\nb\r\n',
    ],
  ])('gives the text of %s', async (_case, query, text) => {
    expect(await n_httpobject.GetWebMethod(reply(query), 'GET')).toBe(text);
  });

  it.each([
    [
      '404 with an HTML page',
      { status: 404, type: 'text/html', body: '<h1>Not Found</h1>' },
      'Exception: 服务器连接错误: 404',
    ],
    ['404 with no body', { status: 404 }, 'Exception: 服务器连接错误: 404'],
    [
      '403 with JSON',
      { status: 403, type: 'application/json', body: '{"e":1}' },
      'Exception: 服务器连接错误: 403',
    ],
    [
      '500 with the server message in UTF-8 text',
      { status: 500, type: 'text/plain; charset=utf-8', body: '文件不存在\r\n第二行' },
      'Exception: 文件不存在' + '\r\n'.replace('\r\n', lineEnd) + '第二行',
    ],
    [
      '500 with a JSON message',
      { status: 500, type: 'application/json', body: '{"ErrorMessage":"坏了"}' },
      'Exception: {"ErrorMessage":"坏了"}',
    ],
    [
      '500 with HTML and no charset',
      { status: 500, type: 'text/html', body: '<b>err</b>' },
      'Exception: <b>err</b>',
    ],
    ['500 with no body', { status: 500 }, 'Exception: '],
    [
      '502 with an HTML page',
      { status: 502, type: 'text/html', body: '<h1>Bad Gateway</h1>' },
      '服务器异常，网络连接错误',
    ],
  ])('fails on %s with the status text', async (_case, query, text) => {
    // The catch turns a rejection into a value. If the call resolved instead, its body text would
    // be compared and fail to match the expected message.
    const error = await n_httpobject.GetWebMethod(reply(query), 'GET').catch((e: unknown) => e);
    expect(String(error)).toBe(text);
  });

  it.each([302, 307])(
    'takes a %i to another server as that status and sends nothing there',
    async (status) => {
      const url = reply({ status, location: other + '/Server/Token/GetPlatformAPIJson' });
      const error = await n_httpobject
        .GetWebMethod(url, 'POST', { body: { proc: 'x' }, headers: { operator: 'op1' } })
        .catch((e: unknown) => e);
      expect(String(error)).toBe('Exception: 服务器连接错误: ' + status);
      // Exactly one request: the redirect was neither followed nor retried on the first server.
      expect(server.log).toHaveLength(1);
      expect(elsewhere.log).toEqual([]);
    },
  );

  it('sends the exact method, headers and body', async () => {
    await n_httpobject.GetWebMethod(reply({}), 'POST', {
      body: { a: '门店', n: 1 },
      headers: { operator: '张三', appname: 'tolva' },
      contentType: 'application/json',
    });
    // Names no content type, so the default for a string body is what gets checked below.
    await n_httpobject.GetWebMethod(reply({}), 'POST', { body: 'plain', headers: {} });
    // Both clients drop a body given with GET: the web one passes undefined to fetch, the native
    // one returns its options before reaching the body.
    await n_httpobject.GetWebMethod(reply({}), 'GET', { body: { ignored: true } });
    // "<a/>" followed by 0xff, a byte that can't occur in UTF-8 text, so the case covers a body
    // that is not valid text.
    files.files.set('/data/a.xml', new Uint8Array([0x3c, 0x61, 0x2f, 0x3e, 0xff]));
    await n_httpobject.PostFile(reply({}), '/data/a.xml');
    // The log follows arrival order, which matches the calls because each one is awaited before
    // the next starts.
    const [json, text, get, file] = server.log;
    expect(json).toMatchObject({ method: 'POST', body: '{"a":"门店","n":1}' });
    expect(json.headers).toMatchObject({
      operator: '张三',
      appname: 'tolva',
      access_token: 'tok-1',
      'content-type': 'application/json',
    });
    // The raw value is what crossed the wire: "张三" is outside Latin-1 and travels as
    // %E5%BC%A0%E4%B8%89.
    expect(json.rawHeaders['operator']).toBe(encodeURIComponent('张三'));
    expect(text).toMatchObject({ method: 'POST', body: 'plain' });
    expect(text.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(get).toMatchObject({ method: 'GET', body: '' });
    expect(file.method).toBe('POST');
    expect(file.headers['content-type']).toBe('text/xml');
    // The peer reads the body as UTF-8, so the byte 0xff shows as U+FFFD.
    expect(file.body).toBe('<a/>\ufffd');
  });

  it('reports a dead connection as a ConnectionError whose text is the message alone', async () => {
    const dead = new PeerServer('dead');
    const port = await dead.listen(0);
    // Listening and then closing yields a port number that was just free, so connecting to it is
    // refused.
    await dead.close();
    // Calls the client itself, so the error is seen before n_httpobject can reword it.
    const error = await client
      .send({ url: `http://127.0.0.1:${port}/x`, method: 'GET' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    // The inherited toString would put "ConnectionError: " in front of the message; the override
    // leaves that out.
    expect(String(error)).not.toMatch(/Error/);
    expect(String(error)).not.toBe('');
  });
});
