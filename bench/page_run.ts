/**
 * One run of a subject on its own display and session: when its window first draws, when it
 * starts the web engine's processes, when the portal's home is on screen, and the peak memory of
 * its whole process tree up to a few seconds after that.
 */
import { spawn } from "node:child_process";
import { closeSync, copyFileSync, mkdirSync, openSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { directChildren } from "./children.js";
import { monotonicUs, sleep } from "./clock.js";
import { Framebuffer } from "./framebuffer.js";
import { parseMarks } from "./host_marks.js";
import type { WalkOptions } from "./page_walk.js";
import { commandName, processTree, treeMemory } from "./proc.js";
import { portalHeaderShown, windowDrawn } from "./screen_marks.js";
import { startSession } from "./session.js";
import type { Subject } from "./subject.js";
import { measureWalk, type WalkMemory, type WalkSampling } from "./walk_memory.js";
import { startDisplay, stopChild } from "./xvfb.js";

export interface RunOptions {
  readonly width: number;
  readonly height: number;
  /** Give up on the portal after this long. */
  readonly timeoutMs: number;
  /** Keep sampling memory this long after the portal is on screen. */
  readonly settleMs: number;
  /** How often the screen is looked at while waiting for the portal. */
  readonly pollMs: number;
  readonly memoryEveryMs: number;
  readonly pssEveryMs: number;
  /** The colour of the portal home's header bar, the sign that the home is on screen. */
  readonly headerColor: number;
  /** Where to keep the last screen of a run that failed; undefined: nowhere. */
  readonly failedScreensDir?: string;
  /** End the run at the first frame (for start-up alone). */
  readonly stopAtFirstFrame?: boolean;
  /** Where to keep the screens at the first frame and at the portal's home, to check what was seen. */
  readonly keepScreensDir?: string;
  /** After the home has settled, walk through the portal's pages and measure memory on the way. */
  readonly walk?: { readonly pages: WalkOptions; readonly sampling: WalkSampling };
}

export const defaultRunOptions: Omit<RunOptions, "headerColor"> = {
  width: 1024,
  height: 900,
  timeoutMs: 30_000,
  settleMs: 3000,
  pollMs: 4,
  memoryEveryMs: 50,
  pssEveryMs: 500,
};

export interface PageRun {
  readonly subject: string;
  /** Milliseconds from spawn; undefined when not seen. */
  readonly firstFrameMs: number | undefined;
  readonly engineStartMs: number | undefined;
  readonly portalMs: number | undefined;
  /** From the host's own "web-view-created" mark, when it writes one. */
  readonly webViewCreatedMs: number | undefined;
  /** Every time mark the program wrote (see host_marks.ts), in ms from spawn. */
  readonly marks: Readonly<Record<string, number>>;
  readonly peakRssKiB: number;
  readonly peakPssKiB: number;
  /** The processes and their RSS at the peak. */
  readonly peakProcesses: readonly { readonly name: string; readonly rssKiB: number }[];
  /** Memory over the walk through the portal's pages, when the run made one. */
  readonly walk?: WalkMemory;
  readonly error: string | undefined;
  readonly logTail: string;
}

const enginePattern = /^(WebKit|bwrap)/;

export async function runOnce(subject: Subject, options: RunOptions): Promise<PageRun> {
  const display = await startDisplay({ width: options.width, height: options.height });
  const session = await startSession(display.name);
  subject.prepare?.(session);
  const fb = new Framebuffer(display.framebufferPath, options.width, options.height);
  if (subject.secondStart === true) await firstStart(subject, session.env, fb, options);
  const logPath = join(session.root, "subject.log");
  const logFd = openSync(logPath, "w");
  const t0 = monotonicUs();
  const child = spawn(subject.command, [...subject.args], {
    cwd: subject.cwd,
    env: { ...session.env, ...subject.env },
    stdio: ["ignore", logFd, logFd],
  });
  const ms = (us: number) => (us - t0) / 1000;
  const keepScreen = (what: string) => {
    if (options.keepScreensDir === undefined) return;
    mkdirSync(options.keepScreensDir, { recursive: true });
    copyFileSync(
      display.framebufferPath,
      join(options.keepScreensDir, `${subject.name}-${t0}-${what}.xwd`),
    );
  };
  let firstFrameMs: number | undefined;
  let engineStartMs: number | undefined;
  let portalMs: number | undefined;
  let peakRss = 0;
  let peakPss = 0;
  let peakProcesses: { name: string; rssKiB: number }[] = [];
  let error: string | undefined;
  let walk: WalkMemory | undefined;
  let lastMemory = 0;
  let lastPss = 0;
  let paintedAt = 0;
  const pid = child.pid ?? -1;
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  try {
    for (;;) {
      const now = monotonicUs();
      if (exited) {
        error = `exited with ${child.exitCode ?? child.signalCode}`;
        break;
      }
      if (portalMs === undefined) {
        fb.capture();
        if (firstFrameMs === undefined && windowDrawn(fb)) {
          firstFrameMs = ms(now);
          keepScreen("first-frame");
          if (options.stopAtFirstFrame === true) break;
        }
        if (engineStartMs === undefined) {
          if (directChildren(pid).some((c) => enginePattern.test(commandName(c))))
            engineStartMs = ms(now);
        }
        if (portalHeaderShown(fb, options.headerColor)) {
          portalMs = ms(now);
          paintedAt = now;
          keepScreen("portal");
        } else if (ms(now) > options.timeoutMs) {
          error = firstFrameMs === undefined ? "no window drew" : "the portal did not show";
          break;
        }
      } else if ((now - paintedAt) / 1000 >= options.settleMs) {
        break;
      }
      if ((now - lastMemory) / 1000 >= options.memoryEveryMs) {
        lastMemory = now;
        const withPss = (now - lastPss) / 1000 >= options.pssEveryMs;
        if (withPss) lastPss = now;
        const memory = treeMemory(pid, withPss);
        if (memory.rssKiB > peakRss) {
          peakRss = memory.rssKiB;
          peakProcesses = memory.processes.map((p) => ({ name: p.name, rssKiB: p.rssKiB }));
        }
        if (memory.pssKiB > peakPss) peakPss = memory.pssKiB;
      }
      await sleep(portalMs === undefined ? options.pollMs : options.memoryEveryMs);
    }
    if (error === undefined && portalMs !== undefined && options.walk !== undefined) {
      const walked = await measureWalk(
        pid,
        options.walk.pages,
        options.walk.sampling,
        () => exited,
      );
      walk = walked.memory;
      error = walked.error;
    }
  } finally {
    if (error !== undefined && options.failedScreensDir !== undefined) {
      mkdirSync(options.failedScreensDir, { recursive: true });
      copyFileSync(
        display.framebufferPath,
        join(options.failedScreensDir, `${subject.name}-${t0}.xwd`),
      );
    }
    await stopTree(pid, child);
    closeSync(logFd);
    fb.close();
  }
  const log = readFileSync(logPath, "utf8");
  const marks = parseMarks(log);
  const created = marks.get("web-view-created");
  await session.stop();
  await display.stop();
  return {
    subject: subject.name,
    firstFrameMs,
    engineStartMs,
    portalMs,
    webViewCreatedMs: created === undefined ? undefined : ms(created),
    marks: Object.fromEntries([...marks].map(([name, us]) => [name, ms(us)])),
    peakRssKiB: peakRss,
    peakPssKiB: peakPss,
    peakProcesses,
    ...(walk === undefined ? {} : { walk }),
    error,
    logTail: log.slice(-2000),
  };
}

/** Starts the subject once to its portal on screen (or the time-out) and ends it. */
async function firstStart(
  subject: Subject,
  env: Readonly<Record<string, string>>,
  fb: Framebuffer,
  options: RunOptions,
): Promise<void> {
  const child = spawn(subject.command, [...subject.args], {
    cwd: subject.cwd,
    env: { ...env, ...subject.env },
    stdio: "ignore",
  });
  const started = monotonicUs();
  while ((monotonicUs() - started) / 1000 < options.timeoutMs && child.exitCode === null) {
    fb.capture();
    if (portalHeaderShown(fb, options.headerColor)) break;
    await sleep(20);
  }
  // Let the engine write what it keeps (cache, cookies) before it goes.
  await sleep(1000);
  await stopTree(child.pid ?? -1, child);
  await sleep(300);
}

/** Ends the subject and everything it started, each by PID. */
async function stopTree(pid: number, child: ReturnType<typeof spawn>): Promise<void> {
  const tree = pid > 0 ? processTree(pid) : [];
  await stopChild(child);
  await sleep(100);
  for (const p of tree) {
    if (p === pid) continue;
    try {
      process.kill(p, "SIGKILL");
    } catch {
      // gone with its parent
    }
  }
}
