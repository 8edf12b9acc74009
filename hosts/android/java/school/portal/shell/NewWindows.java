package school.portal.shell;

import android.content.Context;
import android.graphics.Bitmap;
import android.os.Handler;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import java.util.ArrayList;
import java.util.List;

/**
 * A page's request for a new window. Its address is known only when it starts loading: a
 * throw-away web view catches it and the core decides.
 */
final class NewWindows {
  private final Context context;
  private final Handler ui;
  private final Navigations navigations;
  /** Catchers still waiting for their window's address. */
  private final List<WebView> catchers = new ArrayList<WebView>();
  /** A window that never loads anything (window.open() with no address) is given up after this. */
  private static final long CATCH_WAIT_MS = 10000;

  NewWindows(Context context, Handler ui, Navigations navigations) {
    this.context = context;
    this.ui = ui;
    this.navigations = navigations;
  }

  boolean create(final boolean isUserGesture, android.os.Message resultMsg) {
    final WebView catcher = new WebView(context);
    catchers.add(catcher);
    ui.postDelayed(
        new Runnable() {
          @Override
          public void run() {
            drop(catcher);
          }
        },
        CATCH_WAIT_MS);
    catcher.setWebViewClient(
        new WebViewClient() {
          private boolean caught;

          public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
            catchUrl(request.getUrl().toString());
            return true;
          }

          @Override
          public void onPageStarted(WebView v, String url, Bitmap favicon) {
            catchUrl(url);
          }

          private void catchUrl(final String url) {
            if (caught) return;
            caught = true;
            ui.post(
                new Runnable() {
                  @Override
                  public void run() {
                    if (!drop(catcher)) return;
                    navigations.newWindow(url, isUserGesture);
                  }
                });
          }
        });
    WebView.WebViewTransport transport = (WebView.WebViewTransport) resultMsg.obj;
    transport.setWebView(catcher);
    resultMsg.sendToTarget();
    return true;
  }

  /** Destroys a catcher once; answers false when it was gone already. */
  private boolean drop(WebView catcher) {
    if (!catchers.remove(catcher)) return false;
    catcher.stopLoading();
    catcher.destroy();
    return true;
  }

  void destroyAll() {
    for (WebView catcher : new ArrayList<WebView>(catchers)) drop(catcher);
  }
}
