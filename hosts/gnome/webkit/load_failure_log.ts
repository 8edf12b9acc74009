/**
 * One debug line for each failed main-frame load, saying what kind of failure it was, so "the
 * page failed" on screen can be told apart in the log: no name, refused, reset, a certificate
 * (with the engine's flags), a time-out, or the server's own HTTP status.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { urlForLog } from "../../../app/log_url.js";

export type LoadFailureKind =
  "DNS" | "refused" | "reset" | "timeout" | "unreachable" | "proxy" | "TLS" | "network" | "other";

/** Every line starts so: one prefix to search the log for. */
export const loadFailurePrefix = "main-frame load failed:";

function ioKind(code: number): LoadFailureKind {
  switch (code) {
    case Gio.IOErrorEnum.CONNECTION_REFUSED:
      return "refused";
    case Gio.IOErrorEnum.CONNECTION_CLOSED:
    case Gio.IOErrorEnum.NOT_CONNECTED:
      return "reset";
    case Gio.IOErrorEnum.TIMED_OUT:
      return "timeout";
    case Gio.IOErrorEnum.HOST_UNREACHABLE:
    case Gio.IOErrorEnum.NETWORK_UNREACHABLE:
      return "unreachable";
    case Gio.IOErrorEnum.PROXY_FAILED:
    case Gio.IOErrorEnum.PROXY_AUTH_FAILED:
    case Gio.IOErrorEnum.PROXY_NEED_AUTH:
    case Gio.IOErrorEnum.PROXY_NOT_ALLOWED:
      return "proxy";
    default:
      return "network";
  }
}

export function loadFailureKind(error: GLib.Error): LoadFailureKind {
  if (error.domain === Gio.resolver_error_quark()) return "DNS";
  if (error.domain === Gio.tls_error_quark()) return "TLS";
  if (error.domain === Gio.io_error_quark()) return ioKind(error.code);
  if (error.domain === WebKit.network_error_quark()) return "network";
  return "other";
}

const certificateFlagNames: readonly [Gio.TlsCertificateFlags, string][] = [
  [Gio.TlsCertificateFlags.UNKNOWN_CA, "unknown-ca"],
  [Gio.TlsCertificateFlags.BAD_IDENTITY, "bad-identity"],
  [Gio.TlsCertificateFlags.NOT_ACTIVATED, "not-activated"],
  [Gio.TlsCertificateFlags.EXPIRED, "expired"],
  [Gio.TlsCertificateFlags.REVOKED, "revoked"],
  [Gio.TlsCertificateFlags.INSECURE, "insecure"],
  [Gio.TlsCertificateFlags.GENERIC_ERROR, "generic-error"],
];

/** The engine's certificate flags by name, e.g. "unknown-ca,expired"; unknown bits as a number. */
export function certificateFlagsText(flags: number): string {
  const names: string[] = [];
  let rest = flags;
  for (const [flag, name] of certificateFlagNames) {
    if ((flags & flag) !== 0) {
      names.push(name);
      rest &= ~flag;
    }
  }
  if (rest !== 0) names.push(`0x${rest.toString(16)}`);
  return names.length > 0 ? names.join(",") : "none";
}

/** The line for an engine error; `certificateFlags` when the engine reported a certificate's faults. */
export function loadFailureLine(url: string, error: GLib.Error, certificateFlags?: number): string {
  const kind = loadFailureKind(error);
  const flags =
    certificateFlags === undefined ? "" : ` certificate ${certificateFlagsText(certificateFlags)}`;
  const code = `${GLib.quark_to_string(error.domain)}:${error.code}`;
  return `${loadFailurePrefix} ${kind}${flags} (${code} ${oneLine(error.message)}) ${urlForLog(url)}`;
}

/** A load the engine refused before any request (a port it blocks): it shows a blank page. */
export function blockedLoadLine(url: string): string {
  return `${loadFailurePrefix} blocked (the engine refused the address) ${urlForLog(url)}`;
}

export function httpFailureLine(url: string, status: number): string {
  return `${loadFailurePrefix} HTTP status ${status} ${urlForLog(url)}`;
}

/** An engine message may quote the failing host: kept to one line, of bounded length. */
function oneLine(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters replaced
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, " ");
  return flat.length > 300 ? `${flat.slice(0, 299)}…` : flat;
}
