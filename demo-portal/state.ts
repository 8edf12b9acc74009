import { randomBytes } from "node:crypto";
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** One request the portal answered, as tests read it back from /__demo/log. */
export interface LogEntry {
  readonly seq: number;
  /** When the request arrived, in milliseconds since the epoch. */
  readonly time: number;
  /** The status answered; entries are logged once the answer is out, or the client left. */
  readonly status: number;
  /** False when the client went away before the whole answer was sent. */
  readonly complete: boolean;
  readonly method: string;
  /** Path with its query. */
  readonly path: string;
  /** The origin the request came in on, e.g. https://127.0.0.1:8443. */
  readonly origin: string;
  /** The names of the cookies the request carried; their values are never logged. */
  readonly cookieNames: readonly string[];
  /** Whether the app's marker cookie came with its expected value. */
  readonly hasMarkerCookie: boolean;
}

/** Whatever a page posted to /__demo/record (what getUserMedia gave it, a click, a scroll), stamped. */
export interface RecordEntry {
  readonly seq: number;
  readonly time: number;
  readonly origin: string;
  readonly data: unknown;
}

/** The page that polled most recently: the page the app is showing. */
export interface CurrentPage {
  readonly path: string;
  readonly origin: string;
  readonly time: number;
}

/**
 * What the portal remembers between requests. With a state directory the log, the records and the
 * flaky switch survive a restart of the server, so a test can stop the portal and start it again.
 */
export class PortalState {
  readonly log: LogEntry[] = [];
  readonly records: RecordEntry[] = [];
  current: CurrentPage | undefined;
  private failing = true;
  /** Which pages accept a request and never answer: /norvelith/hang, and the home page too. */
  hanging: { hangPage: boolean; home: boolean } = { hangPage: true, home: false };
  private readonly queue: string[] = [];
  /**
   * What the demo's own pages send with their polls and records: they read it from their own
   * origin, which no page of another origin can. Kept with the state, so pages shown across a
   * restart of the server keep working.
   */
  readonly pageToken: string;

  constructor(
    private readonly dir: string | undefined,
    readonly now: () => number = Date.now,
  ) {
    this.pageToken = dir ? keptToken(dir) : randomBytes(16).toString("hex");
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    this.log.push(...readLines<LogEntry>(join(dir, "log.jsonl")));
    this.records.push(...readLines<RecordEntry>(join(dir, "records.jsonl")));
    const flaky = join(dir, "flaky.json");
    if (existsSync(flaky)) this.failing = JSON.parse(readFileSync(flaky, "utf8")).fail === true;
  }

  /** Whether /norvelith/flaky answers 500; it does until a test flips it. */
  get flakyFails(): boolean {
    return this.failing;
  }

  setFlaky(fail: boolean): void {
    this.failing = fail;
    if (this.dir) writeFileSync(join(this.dir, "flaky.json"), JSON.stringify({ fail }));
  }

  addLog(entry: Omit<LogEntry, "seq" | "time">, time = this.now()): LogEntry {
    const full = { seq: nextSeq(this.log), time, ...entry };
    this.log.push(full);
    if (this.dir) appendFileSync(join(this.dir, "log.jsonl"), `${JSON.stringify(full)}\n`);
    return full;
  }

  addRecord(origin: string, data: unknown): RecordEntry {
    const full = { seq: nextSeq(this.records), time: this.now(), origin, data };
    this.records.push(full);
    if (this.dir) appendFileSync(join(this.dir, "records.jsonl"), `${JSON.stringify(full)}\n`);
    return full;
  }

  /** Queues URLs that the shown page will follow, one per poll of /__demo/next. */
  pushNext(...urls: string[]): number {
    this.queue.push(...urls);
    return this.queue.length;
  }

  takeNext(): string | undefined {
    return this.queue.shift();
  }

  seen(path: string, origin: string): void {
    this.current = { path, origin, time: this.now() };
  }
}

function nextSeq(entries: readonly { seq: number }[]): number {
  return (entries[entries.length - 1]?.seq ?? 0) + 1;
}

function readLines<T>(file: string): T[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line, i) => {
      try {
        return JSON.parse(line) as T;
      } catch (error) {
        throw new Error(`${file}:${i + 1}: not JSON (${String(error)})`);
      }
    });
}

function keptToken(dir: string): string {
  const file = join(dir, "page-token");
  if (existsSync(file)) {
    const kept = readFileSync(file, "utf8").trim();
    if (/^[0-9a-f]{32}$/.test(kept)) return kept;
  }
  const token = randomBytes(16).toString("hex");
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, token, { mode: 0o600 });
  return token;
}
