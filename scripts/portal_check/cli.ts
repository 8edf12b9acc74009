/** The portal check's command line: options, trust anchors, the report and the exit code. */
import { readFileSync } from "node:fs";
import type { Deployment } from "../../app/deployment_settings.js";
import { loadPortalConfig } from "../../app/portal_config.js";
import { checkPortal } from "./checks.js";
import { jsonReport, textReport } from "./report.js";

const usage = `usage: check-portal [--json] [--ca FILE]... [--timeout SECONDS]
  --json       the results as JSON, for scripts
  --ca FILE    also trust the certificates in FILE (PEM), besides the system's trust store
  --timeout S  give each lookup, handshake and request S seconds (default 10)`;

/** Where Debian (and, failing that, other systems) keep the trust store the app's engine uses. */
const systemTrustStores = [
  "/etc/ssl/certs/ca-certificates.crt",
  "/etc/pki/tls/certs/ca-bundle.crt",
  "/etc/ssl/cert.pem",
];

/**
 * A mistake on the command line that the user can mend: runCheckPortal prints its message with the
 * usage and returns 2, while other errors go on to the caller.
 */
class UsageError extends Error {}

interface Options {
  readonly json: boolean;
  readonly caFiles: readonly string[];
  readonly timeoutMs: number;
}

function parseArgs(args: readonly string[], out: Output): Options | "help" {
  let json = false;
  let timeoutMs = 10_000;
  const caFiles: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    // Only the first equals sign splits, since the pattern captures the whole rest: "--ca=a=b.pem"
    // gives the flag "--ca" and the value "a=b.pem".
    const [flag, inline] = arg.startsWith("--") && arg.includes("=") ? arg.split(/=(.*)/s) : [arg];
    // Called only by flags that take a value, because without an inline one it moves i on and
    // consumes the next argument. "--ca=" counts as a missing value.
    const value = () => {
      const given = inline ?? args[++i];
      if (given === undefined || given === "") throw new UsageError(`${flag} needs a value`);
      return given;
    };
    // With an inline value, as in "--json=1", this falls through to the unknown-argument error.
    if (flag === "--json" && inline === undefined) json = true;
    else if (flag === "--ca") caFiles.push(value());
    else if (flag === "--timeout") {
      const seconds = Number(value());
      // Number gives NaN for words such as "ten", which the finite test refuses along with
      // Infinity.
      if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 600)
        throw new UsageError("--timeout takes a number of seconds above 0, at most 600");
      timeoutMs = Math.round(seconds * 1000);
    } else if (flag === "--help" || flag === "-h") {
      out.stdout(`${usage}\n`);
      return "help";
    } else throw new UsageError(`unknown argument ${JSON.stringify(arg)}`);
  }
  return { json, caFiles, timeoutMs };
}

/**
 * Returns PEM texts: the first system store that can be read, then each --ca file in the order
 * given.
 */
function trustAnchors(caFiles: readonly string[]): string[] {
  const anchors: string[] = [];
  // The predicate also does the reading, so the search ends at the first readable store and at
  // most one is added. An unreadable store counts as absent.
  const store = systemTrustStores.find((path) => {
    try {
      anchors.push(readFileSync(path, "utf8"));
      return true;
    } catch {
      return false;
    }
  });
  // A missing system store is an error only when no --ca file could take its place.
  if (store === undefined && caFiles.length === 0) {
    throw new UsageError(
      `no system trust store found (looked at ${systemTrustStores.join(", ")}); install ca-certificates, or give --ca`,
    );
  }
  for (const file of caFiles) {
    try {
      anchors.push(readFileSync(file, "utf8"));
    } catch (error) {
      throw new UsageError(`--ca ${file}: ${(error as Error).message}`);
    }
  }
  return anchors;
}

export interface Output {
  stdout(text: string): void;
  stderr(text: string): void;
}

/** The command: 0 when nothing failed, 1 when a check failed, 2 on a usage error. */
export async function runCheckPortal(
  args: readonly string[],
  deployment: Deployment,
  out: Output,
): Promise<number> {
  let options: Options | "help";
  let ca: string[];
  try {
    options = parseArgs(args, out);
    // Help ends here, before any trust store or configuration is read.
    if (options === "help") return 0;
    ca = trustAnchors(options.caFiles);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    out.stderr(`check-portal: ${error.message}\n${usage}\n`);
    return 2;
  }
  const config = loadPortalConfig(deployment);
  const header = {
    appId: deployment.appId,
    name: deployment.name,
    portalHomeUrl: config.portalHomeUrl,
    trustedOrigins: config.trustedOrigins,
  };
  const results = await checkPortal(config, { ca, timeoutMs: options.timeoutMs });
  out.stdout(options.json ? jsonReport(header, results) : textReport(header, results));
  // Warnings and skipped checks leave the exit code at 0.
  return results.some((result) => result.status === "fail") ? 1 : 0;
}
