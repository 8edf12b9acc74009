/**
 * The web view binding the app starts with: the engine's adapter (webview.ts and the modules
 * below it) is loaded after the splash's first frame, as the first step of the engine's warm-up
 * under the splash, rather than before the first frame, which does not need it. The core's calls
 * made before then wait for it; the native view is only asked for once the warm-up has run.
 * An adapter that cannot be loaded is a failed binding: logged as such, and its calls fail.
 */
import type Gtk from "gi://Gtk?version=4.0";
import { bindingFailureLine } from "../../../app/main.js";
import { unboundWebViewPlatform } from "../../../app/unbound_services.js";
import type { DebugLog } from "../../../platform/log.js";
import type {
  CookieStore,
  DownloadControl,
  PullToRefreshController,
  PullToRefreshOptions,
  WebViewDescription,
  WebViewPlatform,
} from "../../../platform/webview.js";
import type { WarmUpStep } from "../toolkit/screen_stack.js";
import { GtkPullToRefreshController } from "./pull_to_refresh.js";

/** What the host asks of the loaded adapter besides the core's part. */
export interface LoadedWebViewPlatform extends WebViewPlatform {
  createWidget(description: WebViewDescription): Gtk.Widget;
  setConcealed(widget: Gtk.Widget, concealed: boolean): void;
  warmUpSteps(): readonly WarmUpStep[];
  isPageFullScreen(): boolean;
}

export class DeferredWebViewPlatform implements WebViewPlatform {
  readonly cookies: CookieStore;
  readonly downloads: DownloadControl;
  #platform: LoadedWebViewPlatform | undefined;
  #standIn: WebViewPlatform | undefined;
  #loading: Promise<WebViewPlatform> | undefined;

  constructor(
    private readonly load: () => Promise<LoadedWebViewPlatform>,
    private readonly log: DebugLog,
  ) {
    this.cookies = { setCookie: async (cookie) => (await this.loaded()).cookies.setCookie(cookie) };
    this.downloads = {
      cancel: async (id) => (await this.loaded()).downloads.cancel(id),
      open: async (id) => (await this.loaded()).downloads.open(id),
    };
  }

  /** The loaded adapter's answer; no page reports anything before it is loaded. */
  get reportsPageCommits(): boolean {
    return this.#platform?.reportsPageCommits === true;
  }

  /** The adapter's own controller, which needs nothing of the engine until a view is made. */
  createPullToRefresh(options: PullToRefreshOptions): PullToRefreshController {
    return (
      this.#platform?.createPullToRefresh(options) ??
      new GtkPullToRefreshController(options, this.log)
    );
  }

  /** Loads the adapter once; its stand-in if that fails. */
  loaded(): Promise<WebViewPlatform> {
    this.#loading ??= this.load().then(
      (platform) => {
        this.#platform = platform;
        return platform;
      },
      (error: unknown) => {
        this.log.debug(bindingFailureLine("web view service", error));
        this.#standIn = unboundWebViewPlatform(error);
        return this.#standIn;
      },
    );
    return this.#loading;
  }

  /** Loading the adapter, which gives the adapter's own warm-up steps to run next. */
  warmUpSteps(): readonly WarmUpStep[] {
    return [
      async () => {
        await this.loaded();
        return this.#platform?.warmUpSteps() ?? [];
      },
    ];
  }

  createWidget(description: WebViewDescription): Gtk.Widget {
    if (this.#platform === undefined) {
      throw new Error(
        this.#standIn === undefined
          ? "The web view component is not loaded yet"
          : "The web view component is not bound",
      );
    }
    return this.#platform.createWidget(description);
  }

  setConcealed(widget: Gtk.Widget, concealed: boolean): void {
    this.#platform?.setConcealed(widget, concealed);
  }

  isPageFullScreen(): boolean {
    return this.#platform?.isPageFullScreen() ?? false;
  }
}
