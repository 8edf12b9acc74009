/**
 * The splash screen's main loop while the portal is made under it: the app run through
 * bench/gnome/splash_probe.ts, with the portal made as usual and with none made (the same
 * splash's baseline), each on its own display and session, in turn, round after round.
 */
import { spawn } from "node:child_process";
import { closeSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { sleep } from "./clock.js";
import { startSession } from "./session.js";
import { type Summary, summarise } from "./stats.js";
import type { Subject } from "./subject.js";
import { appSubject } from "./subjects.js";
import { startDisplay, stopChild } from "./xvfb.js";

/**
 * The figures of one probe run, built only when the log held all three of them.
 */
export interface SplashRun {
  readonly longestBlockMs: number;
  readonly pictures: number;
  readonly splashMs: number;
}

/**
 * Summaries over the runs that gave figures; if none did, their values are NaN with `n` 0, and
 * `failures` equals the number of rounds.
 */
export interface SplashFigures {
  readonly longestBlockMs: Summary;
  readonly picturesPerSecond: Summary;
  readonly failures: number;
}

/** The figures a probe printed ("bench-figure NAME VALUE"), by name. */
export function parseFigures(log: string): Map<string, number> {
  const figures = new Map<string, number>();
  for (const match of log.matchAll(/bench-figure (\S+) (-?[\d.]+)/g)) {
    const [, name, value] = match;
    // The first value printed under a name wins; later lines with the same name are ignored.
    if (name !== undefined && value !== undefined && !figures.has(name))
      figures.set(name, Number(value));
  }
  return figures;
}

async function runProbe(subject: Subject, timeoutMs: number): Promise<SplashRun | undefined> {
  const display = await startDisplay({ width: 1024, height: 900 });
  // The display comes first because the session's environment carries its name; the log then lives
  // in the session's folder and goes with it.
  const session = await startSession(display.name);
  subject.prepare?.(session);
  const logPath = join(session.root, "probe.log");
  const logFd = openSync(logPath, "w");
  const child = spawn(subject.command, [...subject.args], {
    cwd: subject.cwd,
    env: { ...session.env, ...subject.env },
    stdio: ["ignore", logFd, logFd],
  });
  const started = Date.now();
  let figures = new Map<string, number>();
  try {
    while (Date.now() - started < timeoutMs && child.exitCode === null) {
      await sleep(100);
      // The whole log is parsed afresh at each poll, so a line caught half-written is read in full
      // the next time. Reading after the sleep also picks up what a probe printed just before it
      // exited.
      figures = parseFigures(readFileSync(logPath, "utf8"));
      if (figures.has("done")) break;
    }
  } finally {
    // The program is ended before the session and display it runs on. `session.stop()` deletes the
    // log, so the figures must already be in memory.
    await stopChild(child);
    closeSync(logFd);
    await session.stop();
    await display.stop();
  }
  const longestBlockMs = figures.get("longest-block-ms");
  const pictures = figures.get("pictures");
  const splashMs = figures.get("splash-ms");
  // A run that timed out still counts if all three figures were printed; `done` only ends the wait
  // early.
  if (longestBlockMs === undefined || pictures === undefined || splashMs === undefined)
    return undefined;
  return { longestBlockMs, pictures, splashMs };
}

export async function measureSplashLoop(
  repoRoot: string,
  rounds: number,
  say: (text: string) => void,
): Promise<Record<string, SplashFigures>> {
  const app = appSubject(repoRoot);
  const probe: Subject = { ...app, args: ["-m", "build/bench/gnome/splash_probe.js"] };
  const subjects: Subject[] = [
    { ...probe, name: "portal made under the splash" },
    {
      ...probe,
      name: "no portal made",
      env: { ...probe.env, SPLASH_PROBE_NO_PORTAL: "1" },
    },
  ];
  const runs = new Map<string, (SplashRun | undefined)[]>(subjects.map((s) => [s.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < subjects.length; k++) {
      // With two subjects, round 0 runs them as 0, 1 and round 1 as 1, 0.
      const subject = subjects[(round + k) % subjects.length] as Subject;
      const run = await runProbe(subject, 20_000);
      say(
        `splash loop: round ${round + 1} ${subject.name}: ` +
          (run === undefined
            ? "no figures"
            : `longest block ${run.longestBlockMs.toFixed(1)} ms, ${run.pictures} pictures in ${run.splashMs.toFixed(0)} ms`),
      );
      // Failed runs are stored as `undefined` too, since `failures` is the list's length less the
      // usable runs.
      runs.get(subject.name)?.push(run);
    }
  }
  const figures: Record<string, SplashFigures> = {};
  for (const [name, list] of runs) {
    const ok = list.filter((r): r is SplashRun => r !== undefined);
    // For example, 45 pictures in 1500 ms give 45 * 1000 / 1500 = 30 per second. A `splashMs` of 0
    // gives a non-finite rate, which `summarise` drops, so `n` can be lower there.
    figures[name] = {
      longestBlockMs: summarise(ok.map((r) => r.longestBlockMs)),
      picturesPerSecond: summarise(ok.map((r) => (r.pictures * 1000) / r.splashMs)),
      failures: list.length - ok.length,
    };
  }
  return figures;
}
