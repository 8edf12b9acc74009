package school.portal.shell;

import java.util.HashMap;
import java.util.Map;

/**
 * Navigation decisions the UI thread waits for. The web view wants its answer at once, the core
 * answers through the bridge's own thread; the UI thread waits a bounded time and, when the answer
 * is late, cancels the navigation and hands the late answer to {@link LateAnswers}.
 */
public final class PendingDecisions {
  /** What is done with an answer that came after its navigation was cancelled. */
  public interface LateAnswers {
    void late(Request request, boolean allow);
  }

  /** The navigation a decision is about, with the facts it was sent to the core with. */
  public static final class Request {
    public final String url;
    public final boolean isForMainFrame;
    public final boolean hasGesture;
    public final long gestureSerial;
    /** The web view it happens in: {@link #PORTAL} or {@link #RELATED}. */
    public final int view;

    public static final int PORTAL = 1;
    public static final int RELATED = 2;

    public Request(String url, boolean isForMainFrame, boolean hasGesture, long gestureSerial) {
      this(url, isForMainFrame, hasGesture, gestureSerial, PORTAL);
    }

    public Request(String url, boolean isForMainFrame, boolean hasGesture, long gestureSerial, int view) {
      this.url = url;
      this.isForMainFrame = isForMainFrame;
      this.hasGesture = hasGesture;
      this.gestureSerial = gestureSerial;
      this.view = view;
    }
  }

  /** A decision still to come, and whether its wait gave up (its navigation was cancelled). */
  private static final class Slot {
    final Request request;
    Boolean answer;
    boolean abandoned;

    Slot(Request request) {
      this.request = request;
    }
  }

  private final Map<Long, Slot> slots = new HashMap<Long, Slot>();
  private final LateAnswers lateAnswers;
  private long nextRef = 1;

  public PendingDecisions(LateAnswers lateAnswers) {
    this.lateAnswers = lateAnswers;
  }

  public synchronized long open(Request request) {
    long ref = nextRef++;
    slots.put(ref, new Slot(request));
    return ref;
  }

  /**
   * Waits up to `timeoutMs` for the answer: true allows, false cancels, null means it did not come
   * in time (the caller cancels, and a late allow goes to {@link LateAnswers}).
   */
  public Boolean await(long ref, long timeoutMs) throws InterruptedException {
    long deadline = System.nanoTime() + timeoutMs * 1000000L;
    synchronized (this) {
      Slot slot = slots.get(ref);
      if (slot == null) throw new IllegalStateException("no open decision " + ref);
      while (slot.answer == null) {
        long left = deadline - System.nanoTime();
        if (left <= 0) {
          slot.abandoned = true;
          return null;
        }
        wait(left / 1000000L, (int) (left % 1000000L));
      }
      slots.remove(ref);
      return slot.answer;
    }
  }

  /** Settles a decision; answers for unknown or already settled ones are ignored. */
  public void complete(long ref, boolean allow) {
    Slot late = null;
    synchronized (this) {
      Slot slot = slots.get(ref);
      if (slot == null || slot.answer != null) return;
      slot.answer = allow;
      if (slot.abandoned) {
        slots.remove(ref);
        late = slot;
      }
      notifyAll();
    }
    if (late != null) lateAnswers.late(late.request, allow);
  }

  /** Nobody waits for this decision: its answer, whenever it comes, goes to {@link LateAnswers}. */
  public synchronized void abandon(long ref) {
    Slot slot = slots.get(ref);
    if (slot != null) slot.abandoned = true;
  }

  public synchronized int openCount() {
    return slots.size();
  }
}
