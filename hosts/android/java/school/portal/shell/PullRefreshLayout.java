package school.portal.shell;

import android.content.Context;
import android.graphics.Canvas;
import android.graphics.Paint;
import android.graphics.RectF;
import android.view.MotionEvent;
import android.view.View;
import android.widget.FrameLayout;

/**
 * Holds the portal's web view and draws the pull-to-refresh indicator over it: a white disc
 * with an arc in the brand colour that follows the finger, then spins while the page reloads.
 */
public final class PullRefreshLayout extends FrameLayout {
  /** Runs when a pull is released past the trigger point. */
  public interface OnRefresh {
    void refresh();
  }

  private static final int BRAND = 0xFFC20399;
  private static final float DISC_DP = 40f;
  private PullGesture gesture;
  private float density;
  private final Paint disc = new Paint(Paint.ANTI_ALIAS_FLAG);
  private final Paint ring = new Paint(Paint.ANTI_ALIAS_FLAG);
  private final Paint arc = new Paint(Paint.ANTI_ALIAS_FLAG);
  private final RectF arcBounds = new RectF();
  private OnRefresh onRefresh;
  private View content;
  private long spinStart;

  public PullRefreshLayout(Context context) {
    super(context);
    density = context.getResources().getDisplayMetrics().density;
    gesture = new PullGesture(density);
    disc.setColor(0xFFFFFFFF);
    // A thin grey ring stands in for a shadow: a shadow layer would need software drawing,
    // which the web view inside must never get.
    ring.setColor(0x33000000);
    ring.setStyle(Paint.Style.STROKE);
    ring.setStrokeWidth(density);
    arc.setColor(BRAND);
    arc.setStyle(Paint.Style.STROKE);
    arc.setStrokeWidth(3 * density);
    arc.setStrokeCap(Paint.Cap.ROUND);
    setWillNotDraw(false);
  }

  public void setContent(View view, OnRefresh refresh) {
    removeAllViews();
    content = view;
    onRefresh = refresh;
    addView(view, new LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT));
  }

  /** The display's density changed (display size setting): sizes follow, between gestures. */
  public void densityChanged(float newDensity) {
    if (newDensity == density || gesture.state() != PullGesture.State.IDLE) return;
    density = newDensity;
    gesture = new PullGesture(density);
    ring.setStrokeWidth(density);
    arc.setStrokeWidth(3 * density);
  }

  /** A web view inside could scroll no further up during the current gesture. */
  public void overScrolledAtTop(View view) {
    if (view != null && !view.canScrollVertically(-1)) gesture.overScrolledAtTop();
  }

  public void endRefreshing() {
    gesture.endRefreshing();
    invalidate();
  }

  @Override
  public boolean onInterceptTouchEvent(MotionEvent event) {
    return track(event);
  }

  @Override
  public boolean onTouchEvent(MotionEvent event) {
    track(event);
    return true;
  }

  private boolean track(MotionEvent event) {
    switch (event.getActionMasked()) {
      case MotionEvent.ACTION_DOWN:
        gesture.down(event.getY());
        return false;
      case MotionEvent.ACTION_MOVE:
        boolean mine = gesture.move(event.getY());
        if (mine) invalidate();
        return mine;
      case MotionEvent.ACTION_UP:
      case MotionEvent.ACTION_CANCEL:
        boolean wasPull = gesture.state() == PullGesture.State.PULLING;
        if (gesture.up(event.getActionMasked() == MotionEvent.ACTION_CANCEL)) {
          spinStart = System.currentTimeMillis();
          if (onRefresh != null) onRefresh.refresh();
        }
        invalidate();
        return wasPull;
      default:
        return false;
    }
  }

  @Override
  protected void dispatchDraw(Canvas canvas) {
    super.dispatchDraw(canvas);
    if (gesture.state() == PullGesture.State.IDLE) return;
    float radius = DISC_DP * density / 2;
    float cx = getWidth() / 2f;
    float cy = gesture.offsetPx() - radius;
    canvas.drawCircle(cx, cy, radius, disc);
    canvas.drawCircle(cx, cy, radius, ring);
    float r = radius * 0.55f;
    arcBounds.set(cx - r, cy - r, cx + r, cy + r);
    if (gesture.state() == PullGesture.State.REFRESHING) {
      float turn = ((System.currentTimeMillis() - spinStart) % 1000) * 0.36f;
      canvas.drawArc(arcBounds, turn, 270f, false, arc);
      postInvalidateOnAnimation();
    } else {
      canvas.drawArc(arcBounds, -90f, 300f * gesture.progress(), false, arc);
    }
  }
}
