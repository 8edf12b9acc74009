package school.portal.shell;

import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.Executor;

/**
 * The portal's navigations as the core decides them: each one is sent to the core, the UI thread
 * waits a bounded time for the answer, and a late answer is applied when it comes. Also counts
 * the user's inputs, so requests of one gesture can be told from another's, and remembers the
 * facts of what it let through for the downloads those navigations turn into.
 */
public final class Navigations {
  /** How long a navigation waits for the core's answer before it is cancelled and re-issued. */
  public static final long DECISION_WAIT_MS = 250;

  /** The portal's web view as far as a re-issue needs it; absent while none exists. */
  public interface Portal {
    /** The page's address, or null; null too when there is no portal web view. */
    String currentUrl();

    /** Loads the URL; answers false when there is no portal web view. */
    boolean load(String url, Map<String, String> headers);
  }

  /** The wall clock, in milliseconds. */
  public interface Clock {
    long nowMs();
  }

  private final EventSink events;
  private final Portal portal;
  private final Clock clock;
  private final PendingDecisions decisions;
  private final RecentNavigations recent = new RecentNavigations();
  private long gestureSerial;

  /** Late answers arrive on the bridge's thread and are applied through `ui`. */
  public Navigations(EventSink events, Portal portal, Clock clock, final Executor ui) {
    this.events = events;
    this.portal = portal;
    this.clock = clock;
    this.decisions =
        new PendingDecisions(
            new PendingDecisions.LateAnswers() {
              @Override
              public void late(final String url, final boolean isForMainFrame, final boolean allow) {
                ui.execute(
                    new Runnable() {
                      @Override
                      public void run() {
                        reissue(url, isForMainFrame, allow);
                      }
                    });
              }
            });
  }

  /** The decisions the bridge settles as the core's answers arrive. */
  public PendingDecisions decisions() {
    return decisions;
  }

  /** A touch going down or a key pressed (not a repeat) on the app. */
  public void userInput() {
    gestureSerial++;
  }

  /**
   * The answer for `shouldOverrideUrlLoading`: true cancels. Waits up to {@link
   * #DECISION_WAIT_MS} for the core; an answer still to come is applied by {@link #reissue}.
   */
  public boolean shouldCancel(String url, boolean isForMainFrame, boolean hasGesture, Boolean isRedirect) {
    long ref = decisions.open(url, isForMainFrame);
    long serial = gestureSerial;
    events.event(
        "navigation",
        "ref", (double) ref,
        "url", url,
        "isForMainFrame", isForMainFrame,
        "hasGesture", hasGesture,
        "gestureSerial", hasGesture ? (Object) (double) serial : null,
        "isRedirect", isRedirect);
    Boolean allow;
    try {
      allow = decisions.await(ref, DECISION_WAIT_MS);
    } catch (InterruptedException interrupted) {
      Thread.currentThread().interrupt();
      allow = null;
    }
    if (allow != null && allow) recent.allowed(url, hasGesture, serial, isForMainFrame, clock.nowMs());
    return allow == null || !allow;
  }

  /** A new window's address, caught once it started loading; nobody waits for its answer. */
  public void newWindow(String url, boolean hasGesture) {
    long ref = decisions.open(url, true);
    decisions.abandon(ref);
    events.event(
        "navigation",
        "ref", (double) ref,
        "url", url,
        "isForMainFrame", true,
        "hasGesture", hasGesture,
        "gestureSerial", hasGesture ? (Object) (double) gestureSerial : null,
        "isNewWindow", true);
  }

  /** The facts of the navigation that became this download, taken once; null when none. */
  public RecentNavigations.Facts factsForDownload(String url) {
    return recent.takeFor(url, clock.nowMs());
  }

  /** A navigation the core allowed too late: main-frame ones are loaded again, others dropped. */
  void reissue(String url, boolean isForMainFrame, boolean allow) {
    if (!allow) return;
    if (!isForMainFrame) {
      events.log("A frame's navigation was answered too late and stays cancelled");
      return;
    }
    Map<String, String> headers = new HashMap<String, String>();
    String referrer = portal.currentUrl();
    if (referrer != null && referrer.startsWith("https://")) headers.put("Referer", referrer);
    portal.load(url, headers);
  }
}
