package school.portal.shell;

/**
 * The portal's first load waits for the core's marker cookie to be in the store, so the first
 * request after an install carries it too; it waits {@link #MAX_HOLD_MS} at most.
 */
public final class FirstLoad {
  public static final long MAX_HOLD_MS = 500;
  private Runnable held;
  private boolean released;

  /** Runs the load once released: at once when released already. */
  public void hold(Runnable load) {
    if (released) {
      load.run();
      return;
    }
    held = load;
  }

  /** The cookie is stored (or could not be), or the time is up: the held load runs, once. */
  public void release() {
    released = true;
    Runnable load = held;
    held = null;
    if (load != null) load.run();
  }

  public boolean isHolding() {
    return held != null;
  }
}
