package school.portal.shell;

import android.graphics.Bitmap;
import android.os.Handler;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.util.Arrays;

/**
 * A page's new window. Android hands out the new window's web view before its address is known,
 * so the view is made at once (it is the page's window: `window.opener`, `postMessage` and
 * `window.close()` work through it) and held out of sight until its first address arrives. A web
 * page is then the core's to allow (onCreateWindow): allowed, it is shown over the portal, with
 * the portal's settings and clients, and loads its page; refused, it goes. Any other scheme is a
 * new-window navigation for the core, as a link's is. At most one is open, and it opens none.
 */
final class RelatedWindow {
  /** What a shown new window is given, as the portal's web view is. */
  interface Clients {
    void attach(WebView view, EventSink events);
  }

  /** How long a new window may go without an address (window.open() with none) or an answer. */
  private static final long WAIT_MS = 10000;

  private final Handler ui;
  private final EventSink events;
  private final EventSink relatedEvents;
  private final Navigations navigations;
  private final PortalHolder portal;
  private final PullRefreshLayout pullLayout;
  private final Clients clients;
  private WebView view;
  private boolean shown;
  private long pendingRef;
  private long nextRef = 1;
  private String pendingUrl;
  private boolean pendingGesture;
  private long pendingSerial;

  RelatedWindow(
      Handler ui, EventSink events, Navigations navigations, PortalHolder portal, PullRefreshLayout pullLayout, Clients clients) {
    this.ui = ui;
    this.events = events;
    this.relatedEvents = tagged(events);
    this.navigations = navigations;
    this.portal = portal;
    this.pullLayout = pullLayout;
    this.clients = clients;
  }

  /** The events of the new window's web view: the portal's, named as the related view's. */
  static EventSink tagged(final EventSink inner) {
    return new EventSink() {
      @Override
      public void event(String name, Object... pairs) {
        Object[] more = Arrays.copyOf(pairs, pairs.length + 2);
        more[pairs.length] = "view";
        more[pairs.length + 1] = (double) PendingDecisions.Request.RELATED;
        inner.event(name, more);
      }

      @Override
      public void log(String line) {
        inner.log(line);
      }
    };
  }

  WebView view() {
    return shown ? view : null;
  }

  EventSink events() {
    return relatedEvents;
  }

  /** onCreateWindow of a web view: only the portal's opens one, and only one at a time. */
  boolean create(WebView from, boolean isUserGesture, android.os.Message resultMsg) {
    if (view != null || from != portal.view() || portal.settings() == null) return false;
    final WebView made = portal.configured(portal.settings());
    view = made;
    shown = false;
    pendingRef = 0;
    pendingUrl = null;
    pendingGesture = isUserGesture;
    pendingSerial = navigations.gestureSerial();
    made.setWebViewClient(
        new WebViewClient() {
          public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
            caught(made, request.getUrl().toString());
            return true;
          }

          @Override
          public boolean shouldOverrideUrlLoading(WebView v, String url) {
            caught(made, url);
            return true;
          }

          @Override
          public void onPageStarted(WebView v, String url, Bitmap favicon) {
            if ("about:blank".equals(url)) return;
            v.stopLoading();
            caught(made, url);
          }
        });
    ui.postDelayed(
        new Runnable() {
          @Override
          public void run() {
            if (view == made && !shown) {
              events.log("A new window got no address or no answer in time and was closed");
              close();
            }
          }
        },
        WAIT_MS);
    WebView.WebViewTransport transport = (WebView.WebViewTransport) resultMsg.obj;
    transport.setWebView(made);
    resultMsg.sendToTarget();
    return true;
  }

  /** The new window's first address. */
  private void caught(WebView made, String url) {
    if (made != view || shown || pendingUrl != null) return;
    pendingUrl = url;
    if (!NavigationRule.isWeb(url)) {
      // Not a page: the core hands it to another application or refuses it, as a link's.
      close();
      navigations.newWindow(url, pendingGesture);
      return;
    }
    pendingRef = nextRef++;
    events.event(
        "createWindow",
        "ref", (double) pendingRef,
        "url", url,
        "isForMainFrame", true,
        "hasGesture", pendingGesture,
        "gestureSerial", pendingGesture ? (Object) (double) pendingSerial : null,
        "isNewWindow", true);
  }

  /** The core's answer to "createWindow". */
  void answer(long ref, boolean allow) {
    if (view == null || shown || ref != pendingRef) return;
    if (!allow) {
      close();
      return;
    }
    shown = true;
    clients.attach(view, relatedEvents);
    pullLayout.addView(view, new PullRefreshLayout.LayoutParams(PullRefreshLayout.LayoutParams.MATCH_PARENT, PullRefreshLayout.LayoutParams.MATCH_PARENT));
    navigations.windowOpened(pendingUrl, pendingGesture, pendingSerial);
    events.event("relatedOpened", "url", pendingUrl);
    view.loadUrl(pendingUrl);
  }

  /** window.close() of its page, or the core's close: the view goes and its page stops. */
  void close() {
    WebView gone = view;
    if (gone == null) return;
    boolean wasShown = shown;
    view = null;
    shown = false;
    pendingRef = 0;
    pullLayout.removeView(gone);
    gone.stopLoading();
    gone.destroy();
    if (wasShown) events.event("relatedClosed");
  }

  /** A new window whose first load became a download shows nothing: it goes, as in a browser. */
  void downloadStarted(WebView from) {
    if (from == view && shown && from.copyBackForwardList().getSize() == 0) close();
  }

  void rendererGone(WebView dead) {
    if (dead == view) close();
  }

  /** A command of the core for the new window's view (Commands.related). */
  void command(String action, String url, Commands.Reply reply) {
    if ("close".equals(action)) {
      close();
      reply.ok(null);
      return;
    }
    WebView shownView = view();
    if (shownView == null) throw new IllegalStateException("no new window is open");
    switch (action) {
      case "load":
        shownView.loadUrl(url);
        reply.ok(null);
        break;
      case "reload":
        shownView.reload();
        reply.ok(null);
        break;
      case "goBack":
        shownView.goBack();
        reply.ok(null);
        break;
      case "stopLoading":
        shownView.stopLoading();
        reply.ok(null);
        break;
      case "currentUrl":
        reply.ok(shownView.getUrl());
        break;
      case "canGoBack":
        reply.ok(shownView.canGoBack());
        break;
      default:
        throw new IllegalArgumentException("related." + action + ": unknown");
    }
  }
}
