/** Command-line options of the demo portal. */
export interface PortalOptions {
  /** The portal's own origin listens here (0 picks a free port). */
  readonly port: number;
  /** A second origin on the same host, for pages the app must not trust (0 picks a free port). */
  readonly otherPort: number;
  /** Where the request log, the records and the flaky switch survive a restart; none keeps them in memory. */
  readonly stateDir: string | undefined;
  /** Holds cert.pem and key.pem, as scripts/demo-cert.sh makes them. */
  readonly certDir: string;
  /**
   * A Unix socket (readable by its owner only) that answers the same requests over plain HTTP,
   * and the only place the control endpoints answer: without it the portal cannot be steered or
   * read. A test that runs the portal in a network namespace reaches it from outside.
   */
  readonly controlSocket: string | undefined;
}

export const defaultPort = 8443;

export class UsageError extends Error {
  override name = "UsageError";
}

export const usage =
  "usage: demo-portal [--port N] [--other-port N] [--state-dir DIR] [--cert-dir DIR] [--control-socket PATH]";

/** Parses `--flag value` and `--flag=value` pairs; every unknown or malformed flag is an error. */
export function parseOptions(args: readonly string[], defaultCertDir: string): PortalOptions {
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    const match = /^--(port|other-port|state-dir|cert-dir|control-socket)(?:=(.*))?$/.exec(arg);
    if (!match?.[1]) throw new UsageError(`unknown argument ${JSON.stringify(arg)}\n${usage}`);
    const value = match[2] ?? args[++i];
    if (value === undefined || value === "") throw new UsageError(`${arg} needs a value\n${usage}`);
    values.set(match[1], value);
  }
  const port = portValue(values.get("port"), defaultPort, "--port");
  const otherPort = portValue(values.get("other-port"), port === 0 ? 0 : port + 1, "--other-port");
  if (port !== 0 && port === otherPort) throw new UsageError("--port and --other-port must differ");
  return {
    port,
    otherPort,
    stateDir: values.get("state-dir"),
    certDir: values.get("cert-dir") ?? defaultCertDir,
    controlSocket: values.get("control-socket"),
  };
}

function portValue(text: string | undefined, fallback: number, flag: string): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new UsageError(
      `${flag} must be a port number from 0 to 65535, not ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
}
