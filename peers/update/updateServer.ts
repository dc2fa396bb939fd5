import type { ServerResponse } from 'node:http';
import { PeerServer, sendJson, sendText, type PeerRequest } from '../core';
import { addControlPaths } from '../control';
import { encodeTestPackage, TEST_APP_IDENTITY } from '../../src/platform/installer/testPackage';

/** The build number the test builds of the app run with; the peer's "same build". */
export const RUNNING_BUILD = 57;

/** The last segment of the app's package name, as the check path carries it. */
const APP_SEGMENT = TEST_APP_IDENTITY.packageName.split('.').pop()!;

const PACKAGE_SIZE = 256 * 1024;
const CHUNKS = 32;

/** The package files the peer serves, by name. "broken" stops half-way. */
const packages: Record<string, Uint8Array> = {
  good: encodeTestPackage(TEST_APP_IDENTITY, PACKAGE_SIZE),
  'wrong-package': encodeTestPackage(
    { ...TEST_APP_IDENTITY, packageName: 'com.pelmora.other' },
    PACKAGE_SIZE,
  ),
  'wrong-certificate': encodeTestPackage(
    { ...TEST_APP_IDENTITY, certificates: ['00ff'.repeat(16)] },
    PACKAGE_SIZE,
  ),
  'not-a-package': new TextEncoder().encode('<html><body>404 Not Found</body></html>'),
  broken: encodeTestPackage(TEST_APP_IDENTITY, PACKAGE_SIZE),
};

type Reply = Record<string, unknown>;

/**
 * Scenarios: what the check answers for each channel ("same" or "newer" build)
 * and which package the address points at. "default" offers nothing newer, so
 * the start-up check of other tests shows no dialog.
 */
function scenarioReply(name: string, host: string): Reply | string {
  const file = (pkg: string, delayMs = 0) => `http://${host}/apk/${pkg}.apk?delay=${delayMs}`;
  const same = { latest: RUNNING_BUILD, url: file('good'), latest_new: RUNNING_BUILD, url_new: file('good') };
  const newer = RUNNING_BUILD + 1;
  switch (name) {
    case 'newer':
      return { ...same, latest: newer, url: file('good') };
    case 'newer-slow':
      return { ...same, latest: newer, url: file('good', 15), latest_new: newer, url_new: file('good', 15) };
    case 'newer-manual':
      return { ...same, latest_new: newer, url_new: file('good') };
    case 'newer-no-url':
      return { latest: newer, latest_new: newer };
    case 'latest-as-text':
      return { ...same, latest: String(newer), latest_new: String(newer) };
    case 'not-json':
      return '<html><body>502 Bad Gateway</body></html>';
    case 'wrong-package':
    case 'wrong-certificate':
    case 'not-a-package':
    case 'broken':
    case 'missing':
      return { latest: newer, url: file(name), latest_new: newer, url_new: file(name) };
    default:
      return same;
  }
}

async function sendPackage(req: PeerRequest, res: ServerResponse): Promise<void> {
  const name = /^\/apk\/([\w-]+)\.apk$/.exec(req.path)?.[1] ?? '';
  const bytes = packages[name];
  if (!bytes) {
    sendText(res, 404, 'not found');
    return;
  }
  const delayMs = Math.min(Number(req.query.delay ?? '0') || 0, 200);
  res.writeHead(200, {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': bytes.length,
  });
  const step = Math.ceil(bytes.length / CHUNKS);
  const end = name === 'broken' ? bytes.length / 2 : bytes.length;
  for (let at = 0; at < end; at += step) {
    if (res.destroyed) return;
    res.write(bytes.subarray(at, Math.min(at + step, end)));
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
  }
  if (name === 'broken') res.destroy();
  else res.end();
}

/** The update service: the check and the package download. */
export function createUpdateServer(): PeerServer {
  const peer = new PeerServer('update');
  let scenario = 'default';
  // Browser tests run side by side: a test tags its browser's user agent with
  // "update-client/<tag>" and gives that client a scenario of its own, so the
  // others keep the shared one.
  const clientScenarios = new Map<string, string>();
  addControlPaths(peer, (name) => (scenario = name));
  peer.on('POST', '/__peer/update/client', (req, res) => {
    const { client, name } = (req.json ?? {}) as { client?: string; name?: string };
    if (!client || !name) {
      sendText(res, 400, 'client and name are needed');
      return;
    }
    clientScenarios.set(client, name);
    sendJson(res, 200, { ok: true });
  });
  const scenarioOf = (req: PeerRequest) => {
    const client = /update-client\/([\w-]+)/.exec(req.headers['user-agent'] ?? '')?.[1];
    return (client && clientScenarios.get(client)) ?? scenario;
  };
  peer.on('GET', /^\/go\/[^/]+\/apk\/check$/, (req, res) => {
    if (req.path !== `/go/${APP_SEGMENT}/apk/check`) {
      sendText(res, 404, 'unknown app');
      return;
    }
    // "unreachable": the connection drops without an answer.
    if (scenarioOf(req) === 'unreachable') {
      res.socket?.destroy();
      return;
    }
    const reply = scenarioReply(scenarioOf(req), req.headers.host ?? '127.0.0.1');
    if (typeof reply === 'string') sendText(res, 502, reply, 'text/html');
    else sendJson(res, 200, reply);
  });
  peer.on('GET', /^\/apk\/[\w-]+\.apk$/, sendPackage);
  return peer;
}
