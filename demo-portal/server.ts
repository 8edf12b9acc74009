/*
 * Runs two HTTPS servers and, if a control socket is set, a plain HTTP server on it, and passes
 * their requests to handle with a context that says where each came in. The origins contain the
 * ports actually bound, so both HTTPS servers must be listening before the contexts can be built;
 * a request looks its context up on arrival. The contexts share one state, one set of accounts and
 * uploads, and one shutdown signal. If a step of the start fails, the listeners already started
 * are closed before the error goes on.
 */
import { chmodSync, readFileSync, rmSync } from "node:fs";
import {
  createServer as createPlainServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { Accounts } from "./accounts.js";
import type { PortalOptions } from "./options.js";
import { handle, type RouteContext } from "./routes.js";
import { PortalState } from "./state.js";

export const portalHost = "127.0.0.1";

export interface RunningPortal {
  readonly origin: string;
  readonly otherOrigin: string;
  readonly state: PortalState;
  close(): Promise<void>;
}

function readCert(certDir: string): { cert: Buffer; key: Buffer } {
  try {
    return {
      cert: readFileSync(join(certDir, "cert.pem")),
      key: readFileSync(join(certDir, "key.pem")),
    };
  } catch (error) {
    throw new Error(
      `demo portal: no certificate in ${certDir} (run scripts/demo-cert.sh): ${String(error)}`,
    );
  }
}

/** Serves the portal on its own origin and on a second, untrusted one; both share one state. */
export async function startPortal(options: PortalOptions): Promise<RunningPortal> {
  const tls = readCert(options.certDir);
  const state = new PortalState(options.stateDir);
  const closing = new AbortController();
  const contexts = new Map<Listener, RouteContext>();
  const answer = (server: Listener) => (req: IncomingMessage, res: ServerResponse) => {
    const ctx = contexts.get(server);
    // A server accepts requests as soon as it listens, while the start may still be awaiting the
    // next listener; until its context is set it answers 503.
    if (!ctx) {
      res.writeHead(503).end();
      return;
    }
    handle(req, res, ctx).catch((error: unknown) => {
      process.stderr.write(`demo portal: ${req.method} ${req.url}: ${String(error)}\n`);
      // Once an answer has begun, a second writeHead would throw here.
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain" });
      res.end("internal error");
    });
  };
  const makeServer = (): Server => {
    const server: Server = createServer(tls);
    server.on("request", answer(server));
    return server;
  };
  const started: Listener[] = [];
  const stopAll = () => Promise.all(started.map(close)).then(() => undefined);
  try {
    const main = makeServer();
    const mainPort = await listen(main, options.port);
    started.push(main);
    const other = makeServer();
    const otherPort = await listen(other, options.otherPort);
    started.push(other);
    const origin = `https://${portalHost}:${mainPort}`;
    const otherOrigin = `https://${portalHost}:${otherPort}`;
    const shared = {
      accounts: new Accounts(),
      portalOrigin: origin,
      uploads: new Map<string, { name: string; size: number }>(),
      closing: closing.signal,
    };
    contexts.set(main, { state, origin, otherOrigin, control: false, ...shared });
    // The second origin names itself as otherOrigin; its way back to the main one is portalOrigin.
    const otherContext = { state, origin: otherOrigin, otherOrigin, control: false };
    contexts.set(other, { ...otherContext, ...shared });
    if (options.controlSocket) {
      const path = options.controlSocket;
      const side = createPlainServer();
      side.on("request", answer(side));
      // A socket file left by a killed run would make listen fail.
      rmSync(path, { force: true });
      await listen(side, path);
      started.push(side);
      // The log and the steering are for the test that started the portal, not for other users.
      chmodSync(path, 0o600);
      // Carries the main origin, so a record posted over the socket is stamped with it.
      contexts.set(side, { state, origin, otherOrigin, control: true, ...shared });
    }
    return {
      origin,
      otherOrigin,
      state,
      async close() {
        // Wakes pending slow answers, whose timers would otherwise run to their end.
        closing.abort();
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

type Listener = Server | ReturnType<typeof createPlainServer>;

/** Listens on a TCP port of the portal host, or on a Unix socket path. */
function listen(server: Listener, where: number | string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Turns a failed bind, such as a port in use, into a rejection; done removes it once the
    // server listens.
    server.once("error", reject);
    const done = () => {
      server.off("error", reject);
      const address = server.address();
      // The address of a Unix socket is its path, a string, so the result is 0 there.
      resolve(typeof address === "string" || address === null ? 0 : (address as AddressInfo).port);
    };
    if (typeof where === "string") server.listen(where, done);
    else server.listen(where, portalHost, done);
  });
}

function close(server: Listener): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close waits for open connections, so kept-alive and hanging ones are cut to let its callback
    // run.
    server.closeAllConnections();
  });
}
