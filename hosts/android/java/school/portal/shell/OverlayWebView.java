package school.portal.shell;

import android.content.Context;
import android.view.MotionEvent;
import android.webkit.WebView;

/** The core's own web view, above the portal's: lets touches through where it draws nothing. */
public final class OverlayWebView extends WebView {
  private boolean touchesReachPortal;

  public OverlayWebView(Context context) {
    super(context);
  }

  public void setTouchesReachPortal(boolean reach) {
    touchesReachPortal = reach;
  }

  @Override
  public boolean dispatchTouchEvent(MotionEvent event) {
    // Not taking the event hands it to the view below, the portal's.
    if (touchesReachPortal) return false;
    return super.dispatchTouchEvent(event);
  }
}
