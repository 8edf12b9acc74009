package school.portal.shell;

import java.util.ArrayDeque;
import java.util.Iterator;

/**
 * What the shell knew of the navigations it let through, for the downloads they turn into:
 * Android's download callback names only the URL, not the gesture or frame that led to it.
 */
public final class RecentNavigations {
  /** A navigation that became a download did so within this time. */
  public static final long KEEP_MS = 10000;
  private static final int KEEP_COUNT = 16;

  /** The facts a download takes over from its navigation. */
  public static final class Facts {
    public final boolean hasGesture;
    public final long gestureSerial;
    public final boolean isForMainFrame;
    final String url;
    final long atMs;

    Facts(String url, boolean hasGesture, long gestureSerial, boolean isForMainFrame, long atMs) {
      this.url = url;
      this.hasGesture = hasGesture;
      this.gestureSerial = gestureSerial;
      this.isForMainFrame = isForMainFrame;
      this.atMs = atMs;
    }
  }

  private final ArrayDeque<Facts> recent = new ArrayDeque<Facts>();

  public void allowed(String url, boolean hasGesture, long gestureSerial, boolean isForMainFrame, long nowMs) {
    recent.addFirst(new Facts(url, hasGesture, gestureSerial, isForMainFrame, nowMs));
    while (recent.size() > KEEP_COUNT) recent.removeLast();
  }

  /**
   * The facts of the latest navigation to exactly this URL within {@link #KEEP_MS}, taken once:
   * a second download of the same URL does not inherit the gesture again. Null when none.
   */
  public Facts takeFor(String url, long nowMs) {
    for (Iterator<Facts> it = recent.iterator(); it.hasNext(); ) {
      Facts facts = it.next();
      if (nowMs - facts.atMs > KEEP_MS || nowMs < facts.atMs) {
        it.remove();
        continue;
      }
      if (facts.url.equals(url)) {
        it.remove();
        return facts;
      }
    }
    return null;
  }
}
