/*
 * Supplies test doubles that note what was asked of them, plus a helper for failing answers. A
 * test passes its own answer functions to the launcher, runs the code under test, then reads the
 * recorded strings in call order.
 */
import type { LaunchQuestion, UrlLauncher } from "../../platform/launcher.js";
import type { DebugLog } from "../../platform/log.js";

/** A launcher that records every call and answers or fails as the test tells it. */
export class RecordingLauncher implements UrlLauncher {
  readonly calls: string[] = [];

  constructor(
    private readonly canLaunchAnswer: (url: string) => Promise<boolean | undefined> = async () =>
      true,
    private readonly launchAnswer: (url: string) => Promise<boolean> = async () => true,
    private readonly confirmAnswer: (question: LaunchQuestion) => Promise<boolean> = async () =>
      true,
  ) {}

  /**
   * The call is recorded before the answer function runs, so it stays visible even when that
   * answer rejects.
   */
  confirmLaunch(question: LaunchQuestion): Promise<boolean> {
    this.calls.push(`confirm ${question.url} for ${question.pageOrigin ?? "an unnamed page"}`);
    return this.confirmAnswer(question);
  }

  canLaunch(url: string): Promise<boolean | undefined> {
    this.calls.push(`canLaunch ${url}`);
    return this.canLaunchAnswer(url);
  }

  launchExternal(url: string): Promise<boolean> {
    this.calls.push(`launch ${url}`);
    return this.launchAnswer(url);
  }
}

export class RecordingLog implements DebugLog {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

/**
 * The error is created only on each call. A promise rejected in advance could be reported as
 * unhandled before anyone awaits it.
 */
export function rejection(message: string): () => Promise<never> {
  return () => Promise.reject(new Error(message));
}
