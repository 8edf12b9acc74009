/**
 * A page's new window, open over the portal: whether its page is loading or failed, for the
 * same overlays the portal has. It opens no further windows, and back walks its history before
 * it closes.
 */
import type {
  RelatedViewHandle,
  WebResourceRequest,
  WebResourceResponse,
} from "../platform/webview.js";
import { isMainFrame, isServerError } from "./page_load.js";

export class RelatedView {
  isLoading = true;
  hasError = false;

  constructor(
    readonly handle: RelatedViewHandle,
    private readonly changed: () => void,
  ) {}

  loadStarted(): void {
    this.set(true, false);
  }

  loadStopped(): void {
    // A failed load also stops: its error stays until the next load starts.
    this.set(false, this.hasError);
  }

  loadFailed(request: WebResourceRequest): void {
    if (isMainFrame(request)) this.set(false, true);
  }

  httpFailed(request: WebResourceRequest, response: WebResourceResponse): void {
    if (isMainFrame(request) && isServerError(response)) this.set(false, true);
  }

  private set(isLoading: boolean, hasError: boolean): void {
    if (this.isLoading === isLoading && this.hasError === hasError) return;
    this.isLoading = isLoading;
    this.hasError = hasError;
    this.changed();
  }
}
