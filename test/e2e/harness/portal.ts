import { request } from "node:http";
import type { LogEntry, RecordEntry } from "../../../demo-portal/state.js";

export type { LogEntry, RecordEntry };

/** Talks to a demo portal through its control socket, which reaches into the job's namespace. */
export class PortalControl {
  constructor(readonly socketPath: string) {}

  private call<T>(method: string, path: string, body?: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const req = request({ socketPath: this.socketPath, method, path }, (res) => {
        let text = "";
        res.on("data", (c: Buffer) => {
          text += c.toString("utf8");
        });
        res.on("end", () => {
          if ((res.statusCode ?? 0) >= 300) {
            reject(new Error(`portal control ${method} ${path}: HTTP ${res.statusCode} ${text}`));
          } else resolve((text ? JSON.parse(text) : undefined) as T);
        });
      });
      req.on("error", reject);
      req.end(body);
    });
  }

  log(since = 0): Promise<LogEntry[]> {
    return this.call("GET", `/__demo/log?since=${since}`);
  }

  records(since = 0): Promise<RecordEntry[]> {
    return this.call("GET", `/__demo/records?since=${since}`);
  }

  async lastSeq(): Promise<{ log: number; records: number }> {
    const [log, records] = await Promise.all([this.log(), this.records()]);
    return { log: log.at(-1)?.seq ?? 0, records: records.at(-1)?.seq ?? 0 };
  }

  async setFlaky(fail: boolean): Promise<void> {
    await this.call("GET", `/__demo/flaky?fail=${fail ? 1 : 0}`);
  }

  /** Which pages accept a request and never answer: /norvelith/hang (at first), the home page. */
  async setHanging(hanging: { hangPage?: boolean; home?: boolean }): Promise<void> {
    const query = Object.entries(hanging)
      .map(([k, on]) => `${k}=${on ? 1 : 0}`)
      .join("&");
    await this.call("GET", `/__demo/hang?${query}`);
  }

  /** Makes the shown page navigate to each URL in turn, one per poll. */
  async navigate(...urls: string[]): Promise<void> {
    await this.call("POST", "/__demo/next", JSON.stringify({ urls }));
  }

  /** The page that polled last, with the time of its poll. */
  current(): Promise<{ path: string; origin: string; time: number } | null> {
    return this.call("GET", "/__demo/current");
  }
}
