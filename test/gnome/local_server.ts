/** A tiny HTTP(S) server on 127.0.0.1 for contract tests, on the test's own main loop. */
import type Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";

export interface Reply {
  readonly status?: number;
  readonly contentType?: string;
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sends a 302 to this location. */
  readonly redirect?: string;
  /** Holds the reply back this long. */
  readonly delayMs?: number;
}

export interface SeenRequest {
  readonly path: string;
  readonly cookie: string | null;
  readonly userAgent: string | null;
}

/**
 * A function is called anew for each request and can choose its reply by the cookie or user agent.
 */
export type Route = Reply | ((request: SeenRequest) => Reply);

export class LocalServer {
  readonly #server: Soup.Server;
  readonly origin: string;
  /**
   * In order of arrival, for tests to inspect afterwards.
   */
  readonly requests: SeenRequest[] = [];

  /**
   * Instances come from start, because the origin is known only once the server is listening and
   * has its port.
   */
  private constructor(server: Soup.Server, origin: string) {
    this.#server = server;
    this.origin = origin;
  }

  /** Routes by exact path; anything else is a 404. */
  static start(routes: Readonly<Record<string, Route>>, tls?: Gio.TlsCertificate): LocalServer {
    const server = new Soup.Server({});
    if (tls) server.set_tls_certificate(tls);
    // Port 0 lets the system pick a free port, which is read back from get_uris below, so servers
    // can run side by side.
    server.listen_local(
      0,
      Soup.ServerListenOptions.IPV4_ONLY | (tls ? Soup.ServerListenOptions.HTTPS : 0),
    );
    const uri = server.get_uris()[0];
    if (!uri) throw new Error("server has no address");
    const local = new LocalServer(
      server,
      `${tls ? "https" : "http"}://127.0.0.1:${uri.get_port()}`,
    );
    // With null as its path the handler receives requests for all paths, so recording and the 404
    // happen in one place.
    server.add_handler(null, (_server, message, path) => {
      const headers = message.get_request_headers();
      const seen = {
        path,
        cookie: headers.get_one("Cookie"),
        userAgent: headers.get_one("User-Agent"),
      };
      // Recorded before routing, so unknown paths and redirects are listed too, and a route
      // function finds its own request already there.
      local.requests.push(seen);
      const route = routes[path];
      const reply: Reply =
        route === undefined
          ? { status: 404, body: "not here" }
          : typeof route === "function"
            ? route(seen)
            : route;
      // A redirect ends here: the status, headers, body and delay of the same reply are not used.
      if (reply.redirect) {
        message.set_redirect(302, reply.redirect);
        return;
      }
      message.set_status(reply.status ?? 200, null);
      for (const [name, value] of Object.entries(reply.headers ?? {})) {
        message.get_response_headers().append(name, value);
      }
      message.set_response(
        reply.contentType ?? "text/html; charset=utf-8",
        Soup.MemoryUse.COPY,
        new TextEncoder().encode(reply.body ?? ""),
      );
      // The reply is already complete; pausing only holds it back until the timer fires, while the
      // main loop goes on serving other requests. A delay of 0 counts as none.
      if (reply.delayMs) {
        message.pause();
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, reply.delayMs, () => {
          message.unpause();
          return GLib.SOURCE_REMOVE;
        });
      }
    });
    return local;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  stop(): void {
    this.#server.disconnect();
  }
}

/** A port on 127.0.0.1 that nothing listens on: bound, then released. */
export function closedPort(): number {
  const server = new Soup.Server({});
  server.listen_local(0, Soup.ServerListenOptions.IPV4_ONLY);
  // The port has to be read while the server still listens; without an address it falls back to 1.
  const port = server.get_uris()[0]?.get_port() ?? 1;
  server.disconnect();
  return port;
}

/**
 * Both arguments go into the page as markup, so a caller can pass style and script elements.
 */
export function html(body: string, head = ""): Reply {
  return {
    body: `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`,
  };
}

/** A self-signed certificate and key for 127.0.0.1, made with openssl in a fresh temporary dir. */
export function selfSignedCertificate(): { certFile: string; keyFile: string } {
  const dir = GLib.dir_make_tmp("portal-tls-XXXXXX");
  const certFile = GLib.build_filenamev([dir, "cert.pem"]);
  const keyFile = GLib.build_filenamev([dir, "key.pem"]);
  // Blocks until openssl ends, so both files are written before their paths are returned. The
  // option -nodes leaves the key without a passphrase, so loading it asks for nothing. The
  // certificate is valid for one day, so make a new one for each run.
  const [ok, , stderr, status] = GLib.spawn_sync(
    null,
    [
      "openssl",
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      keyFile,
      "-out",
      certFile,
    ],
    null,
    GLib.SpawnFlags.SEARCH_PATH,
    null,
  );
  // A nonzero status means openssl itself failed; its error output goes into the message, since
  // the files may then be absent.
  if (!ok || status !== 0)
    throw new Error(`openssl failed: ${new TextDecoder().decode(stderr ?? new Uint8Array())}`);
  return { certFile, keyFile };
}
