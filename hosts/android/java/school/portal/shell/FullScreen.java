package school.portal.shell;

import android.graphics.Color;
import android.view.View;
import android.webkit.WebChromeClient;
import android.widget.FrameLayout;

/** A page's element shown full-screen (a video of an online lesson), over everything else. */
final class FullScreen {
  private final FrameLayout root;
  private View view;
  private WebChromeClient.CustomViewCallback callback;

  FullScreen(FrameLayout root) {
    this.root = root;
  }

  boolean isShown() {
    return view != null;
  }

  void show(View shown, WebChromeClient.CustomViewCallback hidden) {
    if (view != null) {
      hidden.onCustomViewHidden();
      return;
    }
    view = shown;
    callback = hidden;
    shown.setBackgroundColor(Color.BLACK);
    SystemBars.hideOver(shown);
    root.addView(
        shown,
        new FrameLayout.LayoutParams(
            FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
  }

  /** Takes the element away; `tellPage` when the app leaves full-screen, not the page. */
  void leave(boolean tellPage) {
    View shown = view;
    WebChromeClient.CustomViewCallback hidden = callback;
    view = null;
    callback = null;
    if (shown != null) root.removeView(shown);
    if (tellPage && hidden != null) hidden.onCustomViewHidden();
  }
}
