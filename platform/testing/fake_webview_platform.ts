/*
 * Supplies the parts of the web view platform that surround a view: pull to refresh, cookies and
 * downloads. The calls made on them are recorded or counted, and most are answered from scripts. A
 * test reaches a pull-to-refresh controller through `controllers`, where the platform keeps each
 * one it creates.
 */
import type {
  CookieSpec,
  CookieStore,
  DownloadControl,
  PullToRefreshController,
  PullToRefreshOptions,
  WebViewPlatform,
} from "../webview.js";
import { ScriptedAnswers } from "./scripted.js";

export class FakePullToRefresh implements PullToRefreshController {
  endRefreshingCalls = 0;
  readonly answers = {
    endRefreshing: new ScriptedAnswers<void>("endRefreshing", () => undefined),
  };

  constructor(readonly options: PullToRefreshOptions) {}

  endRefreshing(): Promise<void> {
    this.endRefreshingCalls += 1;
    return this.answers.endRefreshing.call();
  }

  /** The user pulls the page down. */
  pull(): void {
    // `enabled` is checked at the moment of the pull; when it is false the gesture does nothing.
    if (this.options.enabled) this.options.onRefresh();
  }
}

export class FakeCookieStore implements CookieStore {
  readonly cookies: CookieSpec[] = [];
  readonly answers = { setCookie: new ScriptedAnswers<boolean>("setCookie", () => true) };

  /**
   * The cookie is recorded even when the scripted answer is false or a failure, so `cookies` lists
   * attempts, not successes.
   */
  setCookie(cookie: CookieSpec): Promise<boolean> {
    this.cookies.push(cookie);
    return this.answers.setCookie.call();
  }
}

/** Records what the core asks of the host's downloads; `open` answers as scripted. */
export class FakeDownloadControl implements DownloadControl {
  /**
   * Holds both operations in call order as text, for example "cancel 7" and then "open 7".
   */
  readonly calls: string[] = [];
  readonly answers = { open: new ScriptedAnswers<boolean>("open", () => true) };

  cancel(id: string): Promise<void> {
    this.calls.push(`cancel ${id}`);
    return Promise.resolve();
  }

  open(id: string): Promise<boolean> {
    this.calls.push(`open ${id}`);
    return this.answers.open.call();
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: FakePullToRefresh[] = [];
  readonly cookies = new FakeCookieStore();
  /** Whether the fake engine reports main-frame commits; a test sets it before the screen. */
  reportsPageCommits = true;
  readonly downloads = new FakeDownloadControl();

  createPullToRefresh(options: PullToRefreshOptions): FakePullToRefresh {
    const controller = new FakePullToRefresh(options);
    this.controllers.push(controller);
    return controller;
  }
}
