// One process, one origin: the built app's files and the request interface the app talks to.

import { setMaxListeners } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { handleApi, isApiRequest } from './http/api.ts';
import { handleControl } from './http/control_routes.ts';
import { handleDevMailbox } from './http/dev_mailbox.ts';
import { handlePushStream, PUSH_STREAM_PATH } from './http/push_stream.ts';
import { sendJson } from './http/reply.ts';
import { serveStatic } from './http/static_files.ts';
import { actions, operations } from './ops/index.ts';
import { makeSettings } from './settings.ts';
import { State } from './state.ts';

export interface StandInOptions {
  /** Folder of the built app; `dist/` of the repository by default. */
  distDir?: string;
  /** Mounts /__control/. */
  testControls: boolean;
  tokenPrefix?: string;
  log?: (line: string) => void;
  /** Clock in epoch milliseconds; tests move it to reach expiry rules. */
  now?: () => number;
  env?: NodeJS.ProcessEnv;
  /** Between the comments that keep a push stream open; 15 s unless a test shortens it. */
  pushHeartbeatMs?: number;
}

/** How often running calls are checked for rings that ran out while devices wait for pushes. */
const SWEEP_MS = 1_000;

export interface StandIn {
  server: http.Server;
  state: State;
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
}

export const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url));

export function createStandIn(options: StandInOptions): StandIn {
  const log = options.log ?? (() => {});
  const state = new State(
    makeSettings({ tokenPrefix: options.tokenPrefix, env: options.env ?? process.env }),
    options.now,
  );
  const distDir = options.distDir ?? DEFAULT_DIST;
  const closing = new AbortController();
  // Every delayed request listens to it; any number may wait at once.
  setMaxListeners(0, closing.signal);
  const api = { state, log, registry: { operations, actions }, closing: closing.signal };

  const route = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Prefixed rather than resolved, so a path such as //x stays a path instead of naming a host.
    const target = req.url ?? '/';
    const url = new URL(target.startsWith('/') ? `http://stand-in${target}` : target, 'http://stand-in');
    if (isApiRequest(url)) return handleApi(req, res, url, api);
    if (url.pathname === PUSH_STREAM_PATH) {
      return handlePushStream(req, res, url, state, {
        heartbeatMs: options.pushHeartbeatMs,
        closing: closing.signal,
      });
    }
    if (url.pathname.startsWith('/__control/')) {
      if (options.testControls) return handleControl(req, res, url, state);
      return sendJson(res, 404, { ok: false, error: 'Not found.' });
    }
    if (url.pathname.startsWith('/__dev/')) {
      if (!handleDevMailbox(res, url, state)) sendJson(res, 404, { ok: false, error: 'Not found.' });
      return;
    }
    return serveStatic(req, res, url.pathname, distDir);
  };

  // Rings otherwise run out only when someone asks about the call; a pushed cancel cannot wait.
  const sweep = setInterval(() => {
    if (state.push.size > 0) state.calls.sweep();
  }, SWEEP_MS);
  sweep.unref();

  const server = http.createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      log(
        `Request ${req.method} ${req.url?.split('?')[0]} failed: ${error instanceof Error ? error.stack : error}`,
      );
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'Ombry ran into a problem. Try again.' });
      else res.destroy();
    });
  });

  return {
    server,
    state,
    listen: (port, host = '127.0.0.1') =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
      }),
    close: () =>
      new Promise((resolve, reject) => {
        closing.abort();
        clearInterval(sweep);
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
