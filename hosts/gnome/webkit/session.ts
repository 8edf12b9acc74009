/** The app's own network session, and the one certificate exception the demo deployment needs. */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import type { DebugLog } from "../../../platform/log.js";
import type { TopLoads } from "./top_loads.js";

export interface SessionFolders {
  readonly dataDir: string;
  readonly cacheDir: string;
}

/**
 * Persistent in the app's own folders: the default session lives in a folder every GJS program
 * shares. Cookies go to an SQLite file there so a sign-in survives a restart.
 */
export function createNetworkSession(
  folders: SessionFolders,
  ephemeral: boolean,
): WebKit.NetworkSession {
  if (ephemeral) return WebKit.NetworkSession.new_ephemeral();
  GLib.mkdir_with_parents(folders.dataDir, 0o700);
  GLib.mkdir_with_parents(folders.cacheDir, 0o700);
  const session = WebKit.NetworkSession.new(folders.dataDir, folders.cacheDir);
  session
    .get_cookie_manager()
    .set_persistent_storage(
      GLib.build_filenamev([folders.dataDir, "cookies.sqlite"]),
      WebKit.CookiePersistentStorage.SQLITE,
    );
  return session;
}

/** Where the demo portal runs, and where its generated certificate lies under the install dir. */
export const DEMO_HOST = "127.0.0.1";
export const DEMO_PORT = 8443;
export const DEMO_CERT_PATH = [".cache", "demo-portal", "cert.pem"];

export interface DemoTrustOptions {
  /** The app's install dir, which holds .cache/demo-portal/cert.pem after scripts/demo-cert.sh. */
  readonly installDir: string;
  /** The deployment's portal home URL; the exception applies only when it is the demo portal. */
  readonly portalHomeUrl: string;
}

function isDemoPortal(portalHomeUrl: string): boolean {
  try {
    const uri = GLib.Uri.parse(portalHomeUrl, GLib.UriFlags.NONE);
    return (
      uri.get_scheme() === "https" && uri.get_host() === DEMO_HOST && uri.get_port() === DEMO_PORT
    );
  } catch {
    return false;
  }
}

/**
 * Trusts the demo portal's self-signed certificate for the demo host alone. TLS checks stay on
 * for every other host, and for the demo host any other certificate still fails.
 * Answers the certificate trusted, or undefined when no exception was made.
 */
export function trustDemoCertificate(
  session: WebKit.NetworkSession,
  options: DemoTrustOptions,
  log: DebugLog,
): Gio.TlsCertificate | undefined {
  if (!isDemoPortal(options.portalHomeUrl)) return undefined;
  const certFile = GLib.build_filenamev([options.installDir, ...DEMO_CERT_PATH]);
  if (!GLib.file_test(certFile, GLib.FileTest.EXISTS)) {
    log.debug(`demo portal certificate ${certFile} not found; run scripts/demo-cert.sh`);
    return undefined;
  }
  const certificate = Gio.TlsCertificate.new_from_file(certFile);
  session.allow_tls_certificate_for_host(certificate, DEMO_HOST);
  log.debug(`trusting ${certFile} for ${DEMO_HOST} only`);
  return certificate;
}

/** The least time between two reloads after a failed page, so a real fault cannot loop. */
const RELOAD_INTERVAL_US = 10_000_000;

/**
 * A network process that dies is replaced by one that has forgotten the exception, and nothing
 * says when: the demo portal's pages and their own requests then fail as untrusted, or, when
 * they met the dying process, as cancelled. So the exception is made again whenever a new
 * process may be there: before every navigation, at each request of the demo host that the
 * engine reports, and after a lost web process. Making it is one message to the network
 * process. A page that failed on the very certificate the app trusts is loaded again.
 */
export function keepDemoTrust(
  webView: WebKit.WebView,
  session: WebKit.NetworkSession,
  trusted: Gio.TlsCertificate,
  log: DebugLog,
  /** Told of the app's own loads, which replace the page without anyone's click. */
  topLoads?: TopLoads,
): void {
  const renew = () => session.allow_tls_certificate_for_host(trusted, DEMO_HOST);
  // Connected before the app's own handler, which answers the decision and ends the signal.
  webView.connect("decide-policy", (_view, _decision, type) => {
    if (type !== WebKit.PolicyDecisionType.RESPONSE) renew();
    return false;
  });
  // No handlers on the resource itself: the next request's renewal mends a failed one's cause.
  webView.connect("resource-load-started", (_view, resource: WebKit.WebResource) => {
    if (hostOf(resource.get_uri()) === DEMO_HOST) renew();
  });
  webView.connect("web-process-terminated", () => renew());

  let reloadedAt = Number.NEGATIVE_INFINITY;
  webView.connect(
    "load-failed-with-tls-errors",
    (_view, failingUri: string, certificate: Gio.TlsCertificate) => {
      if (hostOf(failingUri) !== DEMO_HOST || !certificate.is_same(trusted)) return false;
      const now = GLib.get_monotonic_time();
      if (now - reloadedAt < RELOAD_INTERVAL_US) return false;
      reloadedAt = now;
      renew();
      log.debug(`the demo certificate's exception was gone (a new network process?); made again`);
      // After the engine has finished with the failed load.
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        topLoads?.appLoads(failingUri);
        webView.load_uri(failingUri);
        return GLib.SOURCE_REMOVE;
      });
      // Handled: no load error for a failure the app mends at once.
      return true;
    },
  );
}

function hostOf(url: string): string | null {
  try {
    return GLib.Uri.parse(url, GLib.UriFlags.NONE).get_host();
  } catch {
    return null;
  }
}
