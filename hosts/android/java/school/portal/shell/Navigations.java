package school.portal.shell;

import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.Executor;

/**
 * The portal's navigations. An everyday web page is let through at once ({@link
 * NavigationRule}); anything else is sent to the core, and the UI thread waits a bounded time
 * for its answer; a late allow is applied when it comes. Also counts the user's inputs, so
 * requests of one gesture can be told from another's, and remembers the facts of what it let
 * through for the downloads those navigations turn into.
 */
public final class Navigations {
  /** How long a navigation waits for the core's answer before it is cancelled and re-issued. */
  public static final long DECISION_WAIT_MS = 250;

  /** The web views as far as a re-issue needs them, by {@link PendingDecisions.Request#view}. */
  public interface Portal {
    /** The page's address, or null; null too when there is no such web view. */
    String currentUrl(int view);

    /** Loads the URL; answers false when there is no such web view. */
    boolean load(int view, String url, Map<String, String> headers);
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
  /** The main-frame navigation last let through, whose server redirects carry its gesture. */
  private PendingDecisions.Request lastMainFrame;
  private long lastMainFrameAtMs;

  /** Late answers arrive on the bridge's thread and are applied through `ui`. */
  public Navigations(EventSink events, Portal portal, Clock clock, final Executor ui) {
    this.events = events;
    this.portal = portal;
    this.clock = clock;
    this.decisions =
        new PendingDecisions(
            new PendingDecisions.LateAnswers() {
              @Override
              public void late(final PendingDecisions.Request request, final boolean allow) {
                ui.execute(
                    new Runnable() {
                      @Override
                      public void run() {
                        reissue(request, allow);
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
   * The answer for `shouldOverrideUrlLoading`: true cancels. An everyday page goes on at once;
   * anything else waits up to {@link #DECISION_WAIT_MS} for the core, and an answer still to
   * come is applied by {@link #reissue}.
   */
  public boolean shouldCancel(String url, boolean isForMainFrame, boolean hasGesture, Boolean isRedirect) {
    return shouldCancel(events, PendingDecisions.Request.PORTAL, url, isForMainFrame, hasGesture, isRedirect);
  }

  /** As above, for the web view `view`, whose events go to `sink`. */
  public boolean shouldCancel(
      EventSink sink, int view, String url, boolean isForMainFrame, boolean hasGesture, Boolean isRedirect) {
    PendingDecisions.Request request = requestFor(url, isForMainFrame, hasGesture, isRedirect, view);
    if (NavigationRule.allowsAtOnce(url)) {
      letThrough(request);
      return false;
    }
    long ref = decisions.open(request);
    sink.event(
        "navigation",
        "ref", (double) ref,
        "url", url,
        "isForMainFrame", isForMainFrame,
        "hasGesture", request.hasGesture,
        "gestureSerial", request.hasGesture ? (Object) (double) request.gestureSerial : null,
        "isRedirect", isRedirect);
    Boolean allow;
    try {
      allow = decisions.await(ref, DECISION_WAIT_MS);
    } catch (InterruptedException interrupted) {
      Thread.currentThread().interrupt();
      allow = null;
    }
    if (allow != null && allow) letThrough(request);
    return allow == null || !allow;
  }

  /**
   * The facts of a navigation. The engine gives a server redirect of a load the shell started
   * itself no gesture: it takes over that of the navigation it redirects, as a browser's does.
   */
  private PendingDecisions.Request requestFor(
      String url, boolean isForMainFrame, boolean hasGesture, Boolean isRedirect, int view) {
    if (!hasGesture
        && isForMainFrame
        && Boolean.TRUE.equals(isRedirect)
        && lastMainFrame != null
        && lastMainFrame.hasGesture
        && clock.nowMs() - lastMainFrameAtMs <= RecentNavigations.KEEP_MS) {
      return new PendingDecisions.Request(url, true, true, lastMainFrame.gestureSerial, view);
    }
    return new PendingDecisions.Request(url, isForMainFrame, hasGesture, gestureSerial, view);
  }

  private void letThrough(PendingDecisions.Request request) {
    long now = clock.nowMs();
    recent.allowed(request.url, request.hasGesture, request.gestureSerial, request.isForMainFrame, now);
    if (request.isForMainFrame) {
      lastMainFrame = request;
      lastMainFrameAtMs = now;
    }
  }

  /** The shell loads a page itself (the core's load, reload or back): no redirect is a link's. */
  public void shellLoad() {
    lastMainFrame = null;
  }

  /** A new window's address, caught once it started loading; nobody waits for its answer. */
  public void newWindow(String url, boolean hasGesture) {
    PendingDecisions.Request request = new PendingDecisions.Request(url, true, hasGesture, gestureSerial);
    long ref = decisions.open(request);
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

  /** The gesture serial of the latest input, for a request that carries a gesture. */
  public long gestureSerial() {
    return gestureSerial;
  }

  /** The shell loads a new window's page itself, with the facts the window was opened with. */
  public void windowOpened(String url, boolean hasGesture, long serial) {
    letThrough(new PendingDecisions.Request(url, true, hasGesture, serial, PendingDecisions.Request.RELATED));
  }

  /** The facts of the navigation that became this download, taken once; null when none. */
  public RecentNavigations.Facts factsForDownload(String url) {
    return recent.takeFor(url, clock.nowMs());
  }

  /**
   * A navigation the core allowed too late: a main frame's web page is loaded again, with the
   * facts it was sent with kept for the download it may turn into; anything else is dropped.
   */
  void reissue(PendingDecisions.Request request, boolean allow) {
    if (!allow) return;
    if (!request.isForMainFrame) {
      events.log("A frame's navigation was answered too late and stays cancelled");
      return;
    }
    if (!NavigationRule.isWeb(request.url)) {
      events.log("A navigation that is no web address was answered too late and stays cancelled");
      return;
    }
    Map<String, String> headers = new HashMap<String, String>();
    String referrer = portal.currentUrl(request.view);
    if (referrer != null && referrer.startsWith("https://")) headers.put("Referer", referrer);
    if (portal.load(request.view, request.url, headers)) letThrough(request);
  }
}
