package school.portal.shell;

/**
 * The pull-to-refresh gesture as numbers: once the page reported a top over-scroll in the
 * gesture (the page itself, not an inner element, is at its top and the finger goes on down),
 * the drag moves the indicator with resistance; released past the threshold it refreshes.
 */
public final class PullGesture {
  /** How far the finger must travel, in dp, before the drag counts as a pull and not a tap. */
  public static final float TOUCH_SLOP_DP = 8f;
  /** Indicator travel, in dp, that triggers a refresh on release. */
  public static final float TRIGGER_DP = 72f;
  /** The indicator never travels further than this, in dp. */
  public static final float MAX_DP = 128f;
  /** Where the indicator rests while refreshing, in dp. */
  public static final float REFRESHING_DP = 64f;
  /** Finger travel per dp of indicator travel. */
  private static final float RESISTANCE = 2f;

  public enum State {
    IDLE,
    PULLING,
    REFRESHING
  }

  private final float density;
  private State state = State.IDLE;
  private float startY;
  private boolean tracking;
  /** The page reported a top over-scroll during this gesture. */
  private boolean overScrolled;
  private float offsetPx;

  public PullGesture(float density) {
    if (!(density > 0)) throw new IllegalArgumentException("density must be positive");
    this.density = density;
  }

  public State state() {
    return state;
  }

  /** The indicator's distance from the top, in pixels. */
  public float offsetPx() {
    return offsetPx;
  }

  /** How far to the trigger point, 0 to 1, for drawing the indicator's arc. */
  public float progress() {
    return Math.min(1f, offsetPx / (TRIGGER_DP * density));
  }

  /** A finger goes down: the page has the drag until it reports a top over-scroll. */
  public void down(float y) {
    tracking = state == State.IDLE;
    overScrolled = false;
    startY = y;
  }

  /**
   * The page could scroll no further up (the web view reported a top over-scroll): the rest of
   * the gesture may be a pull. A page whose inner element scrolls reports none.
   */
  public void overScrolledAtTop() {
    overScrolled = true;
  }

  /** Answers true when the move belongs to the pull and must not reach the page. */
  public boolean move(float y) {
    if (!tracking) return false;
    if (!overScrolled) {
      // Travel counts from where the page stopped scrolling.
      startY = y;
      return false;
    }
    float travel = y - startY;
    if (state == State.IDLE) {
      if (travel < -TOUCH_SLOP_DP * density) tracking = false;
      if (travel <= TOUCH_SLOP_DP * density) return false;
      state = State.PULLING;
      startY = y;
      travel = 0;
    }
    offsetPx = Math.max(0f, Math.min(MAX_DP * density, travel / RESISTANCE));
    return true;
  }

  /** The finger goes up or the gesture is cancelled; answers true when a refresh starts. */
  public boolean up(boolean cancelled) {
    tracking = false;
    if (state != State.PULLING) return false;
    if (!cancelled && offsetPx >= TRIGGER_DP * density) {
      state = State.REFRESHING;
      offsetPx = REFRESHING_DP * density;
      return true;
    }
    state = State.IDLE;
    offsetPx = 0;
    return false;
  }

  /** The refresh is over (or was never on): the indicator goes away. */
  public void endRefreshing() {
    if (state == State.PULLING) return;
    state = State.IDLE;
    offsetPx = 0;
  }
}
