/*
 * Checks two pure decisions of the WebKit host, without opening a view: which origin a page
 * address has, and which failed loads count as errors of the page. Both tests are tables of inputs
 * with expected answers, run through the function as a whole column and compared in one go.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { isPageLoadError } from "../../hosts/gnome/webkit/load_errors.js";
import { originOf } from "../../hosts/gnome/webkit/origin.js";
import { assertEqual, run, test } from "./harness.js";

test("the origin of a page URI: scheme, host and an explicit port; no host is the null origin", () => {
  // The host is lowered to small letters, path, query and fragment are dropped, and an IPv6 host
  // keeps its brackets. Text that does not parse, an empty string and null give the string "null"
  // instead of throwing.
  const cases: [string | null, string][] = [
    ["https://School.Example/norvelith/?q=1#top", "https://school.example"],
    ["https://127.0.0.1:8443/norvelith/", "https://127.0.0.1:8443"],
    ["http://[::1]:8080/x", "http://[::1]:8080"],
    ["about:blank", "null"],
    ["data:text/html,hello", "null"],
    ["not a uri", "null"],
    ["", "null"],
    [null, "null"],
  ];
  assertEqual(
    cases.map(([uri]) => originOf(uri)),
    cases.map(([, origin]) => origin),
    "origins",
  );
});

test("which main-frame failures are load errors of the page", () => {
  // The message is the same "x" for each error, so the answer can depend only on the domain and
  // the code.
  const error = (domain: number, code: number) => GLib.Error.new_literal(domain, code, "x");
  const net = WebKit.network_error_quark();
  const policy = WebKit.policy_error_quark();
  const cases: [string, GLib.Error, boolean][] = [
    ["cancelled (superseded or stopped)", error(net, WebKit.NetworkError.CANCELLED), false],
    [
      "turned into a download",
      error(policy, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE),
      false,
    ],
    ["a URL the engine cannot show", error(policy, WebKit.PolicyError.CANNOT_SHOW_URI), false],
    [
      "a type the engine cannot show",
      error(policy, WebKit.PolicyError.CANNOT_SHOW_MIME_TYPE),
      false,
    ],
    ["a restricted port", error(policy, WebKit.PolicyError.CANNOT_USE_RESTRICTED_PORT), true],
    ["network transport failure", error(net, WebKit.NetworkError.TRANSPORT), true],
    ["connection refused", error(Gio.io_error_quark(), Gio.IOErrorEnum.CONNECTION_REFUSED), true],
    ["name not resolved", error(Gio.resolver_error_quark(), Gio.ResolverError.NOT_FOUND), true],
    ["bad certificate", error(Gio.tls_error_quark(), Gio.TlsError.BAD_CERTIFICATE), true],
  ];
  // Results are compared by position, so the nth value in a failure belongs to the nth name in the
  // joined label.
  assertEqual(
    cases.map(([, e]) => isPageLoadError(e)),
    cases.map(([, , expected]) => expected),
    cases.map(([what]) => what).join(" | "),
  );
});

run();
