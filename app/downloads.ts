/**
 * The documents being saved, as the pupil sees them: a bar with the latest one's progress and
 * a cancel button while any runs, and a short message when one is saved (then opened) or failed.
 */
import { type DebugLog, startUnawaited } from "../platform/log.js";
import type { DownloadControl, DownloadReport } from "../platform/webview.js";
import {
  downloadMessageMs,
  downloadPercent,
  failedText,
  savedNotOpenedText,
  savedText,
} from "./download_texts.js";

/** The running download the bar shows. */
export interface DownloadShown {
  readonly id: string;
  readonly fileName: string;
  /** Undefined while the size is not known. */
  readonly percent: number | undefined;
}

export interface DownloadsDeps {
  readonly control: DownloadControl;
  readonly log: DebugLog;
  /** A transient message at the bottom of the screen. */
  readonly showMessage: (text: string, durationMs: number) => void;
  /** The shown state changed: compose again. */
  readonly changed: () => void;
  /** Opening another application waits until the screen is in sight. */
  readonly inSight: Promise<void>;
}

export class Downloads {
  /** Running downloads, oldest first. */
  private readonly running = new Map<string, DownloadShown>();

  constructor(private readonly deps: DownloadsDeps) {}

  /** The download the bar shows: the one started last, still running. */
  shown(): DownloadShown | undefined {
    let last: DownloadShown | undefined;
    for (const item of this.running.values()) last = item;
    return last;
  }

  readonly cancelShown = (): void => {
    const shown = this.shown();
    if (shown === undefined) return;
    startUnawaited(this.deps.log, "Cancelling a download", () =>
      this.deps.control.cancel(shown.id),
    );
  };

  report(report: DownloadReport): void {
    switch (report.kind) {
      case "progress": {
        const percent = downloadPercent(report.receivedBytes, report.totalBytes);
        const before = this.running.get(report.id);
        if (
          before !== undefined &&
          before.percent === percent &&
          before.fileName === report.fileName
        )
          return;
        // A known key keeps its place: the bar goes on showing the download started last.
        this.running.set(report.id, { id: report.id, fileName: report.fileName, percent });
        this.deps.changed();
        return;
      }
      case "saved":
        this.end(report.id);
        startUnawaited(this.deps.log, "Opening a saved document", () =>
          this.open(report.id, report.fileName),
        );
        return;
      case "failed":
        this.end(report.id);
        this.deps.log.debug(`Download ${report.id} failed: ${report.reason}`);
        this.deps.showMessage(failedText(report.fileName, report.reason), downloadMessageMs);
        return;
    }
  }

  private end(id: string): void {
    if (this.running.delete(id)) this.deps.changed();
  }

  private async open(id: string, fileName: string): Promise<void> {
    await this.deps.inSight;
    let opened = false;
    try {
      opened = await this.deps.control.open(id);
    } finally {
      this.deps.showMessage(
        opened ? savedText(fileName) : savedNotOpenedText(fileName),
        downloadMessageMs,
      );
    }
  }
}
