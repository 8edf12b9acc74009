/**
 * The one time every file of a package build carries, so two builds of one commit give the same
 * bytes: $SOURCE_DATE_EPOCH (seconds since 1970, the convention reproducible builds share), else
 * the last commit's time, else (outside a git checkout) now.
 */
import { execFileSync } from "node:child_process";

export function sourceDateEpoch(root: string, env: NodeJS.ProcessEnv = process.env): number {
  const given = env.SOURCE_DATE_EPOCH;
  if (given !== undefined && given !== "") {
    if (!/^\d+$/.test(given)) {
      throw new Error(`SOURCE_DATE_EPOCH "${given}": give whole seconds since 1970`);
    }
    return Number(given);
  }
  try {
    const committed = execFileSync("git", ["log", "-1", "--format=%ct"], {
      cwd: root,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    if (/^\d+$/.test(committed)) return Number(committed);
  } catch {
    // Not a git checkout (a source archive): the build's own time.
  }
  return Math.floor(Date.now() / 1000);
}
