package school.portal.shell;

import android.content.Context;
import android.webkit.WebView;

/** The portal's web view (and a new window's): tells the pull layout when the page could scroll no further up. */
final class PortalWebView extends WebView {
  private final PullRefreshLayout pullLayout;

  PortalWebView(Context context, PullRefreshLayout pullLayout) {
    super(context);
    this.pullLayout = pullLayout;
  }

  @Override
  protected void onOverScrolled(int scrollX, int scrollY, boolean clampedX, boolean clampedY) {
    super.onOverScrolled(scrollX, scrollY, clampedX, clampedY);
    if (clampedY && scrollY <= 0) pullLayout.overScrolledAtTop(this);
  }
}
