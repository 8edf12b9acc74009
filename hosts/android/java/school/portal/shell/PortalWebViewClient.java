package school.portal.shell;

import android.graphics.Bitmap;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/** The portal's web view client: its loads, errors and navigations, as events for the core. */
final class PortalWebViewClient extends WebViewClient {
  /** What happens when the portal's renderer is gone. */
  interface RendererGone {
    void gone(WebView dead, boolean crashed);
  }

  private final EventSink events;
  private final int view;
  private final Navigations navigations;
  private final RendererGone rendererGone;

  /** `view`: which web view it serves (PendingDecisions.Request.PORTAL or RELATED). */
  PortalWebViewClient(EventSink events, int view, Navigations navigations, RendererGone rendererGone) {
    this.events = events;
    this.view = view;
    this.navigations = navigations;
    this.rendererGone = rendererGone;
  }

  /** Called from Android 8 on; true keeps the app alive. */
  public boolean onRenderProcessGone(WebView view, android.webkit.RenderProcessGoneDetail detail) {
    rendererGone.gone(view, detail.didCrash());
    return true;
  }

  /** Called from Android 7 on; the API 23 stubs the shell compiles against do not name it. */
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
    Boolean redirect = null;
    try {
      redirect = (Boolean) WebResourceRequest.class.getMethod("isRedirect").invoke(request);
    } catch (Exception absent) {
      // Not known: the core reads an absent fact as the answer that grants the least.
    }
    return navigations.shouldCancel(
        events, this.view, request.getUrl().toString(), request.isForMainFrame(), request.hasGesture(), redirect);
  }

  @Override
  public void onPageStarted(WebView view, String url, Bitmap favicon) {
    events.event("loadStart", "url", url);
  }

  @Override
  public void onPageFinished(WebView view, String url) {
    events.event("loadStop", "url", url);
  }

  @Override
  public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
    events.event(
        "error",
        "url", request.getUrl().toString(),
        "isForMainFrame", request.isForMainFrame(),
        "errorType", String.valueOf(error.getErrorCode()),
        "description", String.valueOf(error.getDescription()));
  }

  @Override
  public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse response) {
    events.event(
        "httpError",
        "url", request.getUrl().toString(),
        "isForMainFrame", request.isForMainFrame(),
        "statusCode", (double) response.getStatusCode());
  }
}
