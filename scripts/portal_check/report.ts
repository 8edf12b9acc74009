/** The portal check's results for a person (one line a check) or for a script (JSON). */
import type { CheckResult, CheckStatus } from "./checks.js";

export interface ReportHeader {
  readonly appId: string;
  readonly name: string;
  readonly portalHomeUrl: string;
  readonly trustedOrigins: readonly string[];
}

export type Counts = Record<CheckStatus, number>;

export function countResults(results: readonly CheckResult[]): Counts {
  // Each status starts at zero, so one that never occurs is reported as 0 and the increment below
  // has a number to work on.
  const counts: Counts = { ok: 0, warn: 0, fail: 0, skip: 0 };
  for (const result of results) counts[result.status]++;
  return counts;
}

const statusWords: Readonly<Record<CheckStatus, string>> = {
  ok: "ok",
  warn: "WARN",
  fail: "FAIL",
  skip: "skip",
};

/**
 * What the app's platforms cannot do whatever the portal does, said with every check: a warning
 * about the machines, not the portal, so it counts in no total.
 */
export const platformWarnings: readonly string[] = [
  "the desktop app (Debian 12 and 13) has no WebRTC: an online lesson that needs it cannot start there (camera and microphone capture works); the Android app has it",
];

export function textReport(header: ReportHeader, results: readonly CheckResult[]): string {
  const checkWidth = Math.max(...results.map((r) => r.check.length), 0);
  const lines = [`check-portal: ${header.name} (${header.appId}), ${header.portalHomeUrl}`];
  for (const warning of platformWarnings) lines.push(`WARN  platform  ${warning}`);
  for (const result of results) {
    lines.push(
      `${statusWords[result.status].padEnd(4)}  ${result.check.padEnd(checkWidth)}  ${result.target}: ${result.detail}`,
    );
  }
  const counts = countResults(results);
  lines.push(
    `check-portal: ${counts.fail} failed, ${counts.warn} warned, ${counts.ok} passed, ${counts.skip} skipped`,
  );
  return `${lines.join("\n")}\n`;
}

export function jsonReport(header: ReportHeader, results: readonly CheckResult[]): string {
  const counts = countResults(results);
  return `${JSON.stringify(
    { ...header, ok: counts.fail === 0, counts, checks: results, platformWarnings },
    null,
    2,
  )}\n`;
}
