import type { PeerServer, ScriptedReply } from './core';
import { sendJson } from './core';

/**
 * The control paths every peer offers to tests: read and clear the log of
 * received requests, script replies, and reset or seed a named scenario.
 */
export function addControlPaths(peer: PeerServer, onScenario: (name: string) => void): void {
  peer.on('GET', '/__peer/log', (_req, res) => sendJson(res, 200, peer.log));
  peer.on('POST', '/__peer/reset', (_req, res) => {
    peer.reset();
    sendJson(res, 200, { ok: true });
  });
  peer.on('POST', '/__peer/scenario', (req, res) => {
    const { name } = (req.json ?? {}) as { name?: string };
    peer.reset();
    onScenario(name ?? 'default');
    sendJson(res, 200, { ok: true });
  });
  // Gives back the bytes of the request body, for tests of raw uploads.
  peer.on('POST', '/__peer/echo', (req, res) =>
    sendJson(res, 200, {
      bytes: req.bodyBytes.toString('base64'),
      contentType: req.headers['content-type'] ?? '',
    }),
  );
  peer.on('POST', '/__peer/script', (req, res) => {
    const { path, reply, times } = (req.json ?? {}) as { path: string; reply: ScriptedReply; times?: number };
    peer.script(path, reply, times ?? 1);
    sendJson(res, 200, { ok: true });
  });
}
