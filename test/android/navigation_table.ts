/**
 * Writes the core's own answers for a table of navigations as Android reports them (no source
 * origin), for the Java shell's test of the navigations it decides without asking the core.
 *   node build/test/android/navigation_table.js <out.json>
 */
import { writeFileSync } from "node:fs";
import { HandOffGate } from "../../app/handoff_gate.js";
import { decideNavigation } from "../../app/navigation_policy.js";
import type { UrlLauncher } from "../../platform/launcher.js";
import { NavigationDecision } from "../../platform/webview.js";

/**
 * Serves both as the prefix of many table URLs and as the only origin the gate's callback accepts,
 * while other rows spell the host out and do not follow a change here.
 */
const portal = "https://portal.example";
/**
 * 23 characters of origin and slash plus 9000 letters make 9023, so length is what sets this row
 * apart from the https pages marked true.
 */
const long = `${portal}/${"a".repeat(9000)}`;

/** URLs, and whether each is an everyday page the shell must decide at once. */
const urls: readonly (readonly [string, boolean])[] = [
  [`${portal}/`, true],
  [`${portal}/news?id=3#top`, true],
  ["http://portal.example/plain", true],
  ["https://sso.example:8443/login?next=%2Fhome", true],
  ["https://cdn.example/lesson/embed", true],
  [`${portal}/doc.pdf`, true],
  [`${portal}/DOC.PDF?download=1`, true],
  [`${portal}/doc.pdf#page=2`, true],
  [`${portal}/a.pdf/view`, true],
  [`${portal}/page?file=a.pdf`, true],
  [`${portal}/page#a.pdf`, true],
  [long, false],
  ["mailto:teacher@portal.example", false],
  ["tel:+98210000", false],
  ["intent://scan/#Intent;scheme=zxing;end", false],
  ["market://details?id=x", false],
  ["javascript:alert(1)", false],
  ["about:blank", false],
  ["data:text/html,hi", false],
  ["blob:https://portal.example/1", false],
  ["file:///sdcard/x", false],
  ["HTTPS://portal.example/upper", false],
  ["https:portal.example/no-slashes", false],
  ["https://portal.example\\back", false],
];

interface Row {
  url: string;
  isForMainFrame: boolean;
  hasGesture: boolean;
  isNewWindow: boolean;
  isRedirect: boolean;
  ordinary: boolean;
  /** The core allowed it without asking the launcher or the user. */
  allowsAtOnce: boolean;
}

/**
 * Runs the core's real policy on one navigation, with a launcher that counts its calls and a new
 * gate each time, so no row's result depends on an earlier row.
 */
async function answer(
  url: string,
  facts: {
    isForMainFrame: boolean;
    hasGesture: boolean;
    isNewWindow: boolean;
    isRedirect: boolean;
  },
): Promise<boolean> {
  let asked = 0;
  const launcher: UrlLauncher = {
    // Every launcher method agrees, so an allow reached through one of them is told apart only by
    // the count.
    canLaunch: async () => {
      asked++;
      return true;
    },
    launchExternal: async () => {
      asked++;
      return true;
    },
    confirmLaunch: async () => {
      asked++;
      return true;
    },
  };
  const gate = new HandOffGate(
    (origin) => origin === portal,
    () => 0,
  );
  const action = { request: { url, isForMainFrame: facts.isForMainFrame }, ...facts };
  let decision: NavigationDecision;
  try {
    decision = await decideNavigation(action, { launcher, gate, log: { debug: () => {} } });
  } catch {
    // A throw is recorded as not allowed at once, and the remaining rows are still computed.
    return false;
  }
  return decision === NavigationDecision.allow && asked === 0;
}

const rows: Row[] = [];
// 24 URLs times 16 combinations of the four flags give 384 rows, awaited one by one in a fixed
// order.
for (const [url, ordinary] of urls)
  for (const isForMainFrame of [true, false])
    for (const hasGesture of [true, false])
      for (const isNewWindow of [false, true])
        for (const isRedirect of [false, true]) {
          const facts = { isForMainFrame, hasGesture, isNewWindow, isRedirect };
          const allowsAtOnce = await answer(url, facts);
          // A new window is never ordinary: the portal's root has true in the table but gets false
          // here when isNewWindow is set.
          rows.push({ url, ...facts, ordinary: ordinary && !isNewWindow, allowsAtOnce });
        }
const out = process.argv[2];
if (out === undefined) throw new Error("usage: navigation_table.js <out.json>");
writeFileSync(out, JSON.stringify(rows));
