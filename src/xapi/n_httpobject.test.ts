/*
 * Tests the HTTP layer end to end: requests go through the fetch client to a local peer, whose log
 * shows the method, headers and body that arrived. Two extra routes supply a fixed 200 reply and
 * an oversized 500 reply, while files to upload come from a fake source. The peer is reset and the
 * token set before each test, since the checks rely on the log and on that token. The JSON encoder
 * is tested on its own, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStoreServer, type StorePeer } from '../../peers/store/storeServer';
import { setPlatform } from '../platform';
import { fetchHttpClient } from '../platform/http/web';
import { FakeFileSource } from '../platform/fileRead/fake';
import { SYS } from '../base_component/sys_profile';
import { NetworkException } from '../toolkit/errors';
import { n_httpobject, toJsonText } from './n_httpobject';

let peer: StorePeer;
let base: string;
const files = new FakeFileSource();
const last = () => peer.log[peer.log.length - 1];

beforeAll(async () => {
  setPlatform({ http: fetchHttpClient, fileRead: files });
  peer = createStoreServer();
  peer.on('*', '/echo', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('好');
  });
  peer.on('*', '/big-error', (_req, res) => {
    res.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<html>' + '错'.repeat(3000));
  });
  base = `http://127.0.0.1:${await peer.listen(0)}`;
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.reset();
  SYS.accessToken = 'tok-1';
});

describe('GetWebMethod', () => {
  it('posts a record as JSON with the default headers and the profile token', async () => {
    // No headers are passed, so the JSON default applies and the token is added to it.
    expect(await n_httpobject.GetWebMethod(base + '/echo', 'post', { body: { a: '门店', n: 1 } })).toBe('好');
    expect(last().method).toBe('POST');
    expect(last().body).toBe('{"a":"门店","n":1}');
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers['access_token']).toBe('tok-1');
  });

  // The page is 6 + 3000 * 3 = 9006 bytes. A 681st character would end at byte 2049, past 2048, so
  // the cut falls after 680 and splits no character.
  it('cuts the body of a status 500 to its first 2 KB with its size', async () => {
    const error = await n_httpobject.GetWebMethod(base + '/big-error', 'GET').catch((e: unknown) => e);
    // "<html>" takes 6 bytes; 680 characters of 3 bytes fill the rest up to 2046.
    expect(String(error)).toBe('Exception: <html>' + '错'.repeat(680) + '… 共 9006 字节');
  });

  // The caller's object is changed in place: the lower-case content-type is deleted before
  // Content-Type is set, so the request does not carry two spellings.
  it('sets the token and the content type on the caller header set itself', async () => {
    const headers: Record<string, string> = { name: '李四', 'content-type': 'text/xml' };
    await n_httpobject.GetWebMethod(base + '/echo', 'POST', {
      body: 'x',
      headers,
      contentType: 'application/json',
    });
    expect(headers).toEqual({ name: '李四', access_token: 'tok-1', 'Content-Type': 'application/json' });
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers['name']).toBe('李四');
  });

  // The rows pass a header set, even an empty one, because omitting it brings in the JSON default
  // and hides the text/plain fallback.
  it.each([
    [
      'a text body without a named type is plain UTF-8 text',
      { body: 'abc', headers: {} },
      'abc',
      'text/plain; charset=utf-8',
    ],
    [
      'a named type is sent unchanged',
      { body: 12, headers: { 'Content-Type': 'text/csv' } },
      '12',
      'text/csv',
    ],
    ['an empty body sends no body', { body: '', headers: {} }, '', undefined],
  ])('POST: %s', async (_name, options, body, type) => {
    await n_httpobject.GetWebMethod(base + '/echo', 'POST', options);
    expect(last().body).toBe(body);
    expect(last().headers['content-type']).toBe(type);
  });

  // Only POST is recognised; PUT falls back to GET and its record is dropped, though the token
  // still goes out.
  it('sends any other method as a GET without a body', async () => {
    await n_httpobject.GetWebMethod(base + '/echo', 'PUT', { body: { a: 1 } });
    expect(last().method).toBe('GET');
    expect(last().body).toBe('');
    expect(last().headers['access_token']).toBe('tok-1');
  });
});

describe('PostFile', () => {
  it('fails before sending when the file is missing', async () => {
    const error = await n_httpobject.PostFile(base + '/upload', '/data/missing.xml').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkException);
    expect(String(error)).toBe('文件不存在: /data/missing.xml');
    expect(peer.log).toEqual([]);
  });

  it('posts the raw bytes with the token, "text/xml" and the length', async () => {
    // 0xff is not valid in UTF-8, so a detour through text would turn these 5 bytes into 7 and
    // show in the length.
    files.files.set('/data/a.xml', new Uint8Array([0x3c, 0x61, 0x2f, 0x3e, 0xff]));
    const error = await n_httpobject.PostFile(base + '/upload', '/data/a.xml').catch((e: unknown) => e);
    // The store peer has no upload path: the reply status decides.
    expect(String(error)).toBe('Exception: 服务器连接错误: 404');
    expect(last().method).toBe('POST');
    expect(last().headers).toMatchObject({
      access_token: 'tok-1',
      'content-type': 'text/xml',
      'content-length': '5',
    });
  });

  it('gives the reply text of a 200', async () => {
    files.files.set('/data/b.xml', new TextEncoder().encode('<b/>'));
    expect(await n_httpobject.PostFile(base + '/echo', '/data/b.xml')).toBe('好');
    expect(last().body).toBe('<b/>');
  });
});

describe('toJsonText', () => {
  it.each([
    [{ a: new Date(0) }],
    [[1, [new Date(0)]]],
    [{ n: Number.NaN }],
    [{ m: new Map() }],
    [{ f: () => 1 }],
  ])('refuses %o', (value) => {
    // JSON.stringify alone would accept these, writing a date as text, NaN as null and a Map as
    // {}, and dropping the function.
    expect(() => toJsonText(value)).toThrow(TypeError);
  });

  it('writes plain values and leaves out absent entries', () => {
    expect(toJsonText({ a: [1, 'x', null, true, { b: {} }], u: undefined })).toBe(
      '{"a":[1,"x",null,true,{"b":{}}]}',
    );
  });
});
