package school.portal.shell;

/**
 * The launch question's open button: it takes no click until the question has been shown for
 * {@link #ARM_DELAY_MS}, and then only a click whose press began after that, so a second tap
 * aimed at the page cannot land on it.
 */
public final class ClickGuard {
  public static final long ARM_DELAY_MS = 1000;
  private long shownAtMs = -1;
  private boolean pressedSinceArmed;

  public void shown(long nowMs) {
    shownAtMs = nowMs;
    pressedSinceArmed = false;
  }

  public boolean armed(long nowMs) {
    return shownAtMs >= 0 && nowMs - shownAtMs >= ARM_DELAY_MS;
  }

  /** A finger or a key went down on the button. */
  public void pressed(long nowMs) {
    pressedSinceArmed = armed(nowMs);
  }

  /** Whether the click that follows a press may open. */
  public boolean accepts(long nowMs) {
    return armed(nowMs) && pressedSinceArmed;
  }
}
