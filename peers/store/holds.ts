import type { PeerServer } from '../core';
import { sendJson } from '../core';

/**
 * Procedure calls of one operator held back until a test lets them go, so a
 * browser test can look at the app while a query is under way (no timed
 * delay). Other operators' calls, of parallel tests, pass at once.
 */
export class OperatorHolds {
  private readonly held = new Map<string, { released: Promise<void>; release: () => void }>();

  hold(operator: string): void {
    if (this.held.has(operator)) return;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    this.held.set(operator, { released, release });
  }

  release(operator: string): void {
    this.held.get(operator)?.release();
    this.held.delete(operator);
  }

  /** Resolves at once unless the operator's calls are held. */
  wait(operator: string): Promise<void> {
    return this.held.get(operator)?.released ?? Promise.resolve();
  }

  releaseAll(): void {
    for (const operator of [...this.held.keys()]) this.release(operator);
  }
}

/** POST /__peer/store/hold and /__peer/store/release with {"operator": "..."}. */
export function addHoldPaths(peer: PeerServer, holds: OperatorHolds): void {
  const operatorOf = (json: unknown) => String((json as { operator?: unknown } | undefined)?.operator ?? '');
  peer.on('POST', '/__peer/store/hold', (req, res) => {
    holds.hold(operatorOf(req.json));
    sendJson(res, 200, { ok: true });
  });
  peer.on('POST', '/__peer/store/release', (req, res) => {
    holds.release(operatorOf(req.json));
    sendJson(res, 200, { ok: true });
  });
}
