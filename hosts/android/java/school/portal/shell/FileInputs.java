package school.portal.shell;

/**
 * A page's file input waiting for the picker: answered exactly once, with the files or with
 * nothing, so the page never waits for ever and the engine never gets a second answer.
 */
public final class FileInputs<T> {
  /** The page's callback. */
  public interface Answer<T> {
    void give(T files);
  }

  /** Starts the picker; answers false when no application can pick. */
  public interface Picker {
    boolean start();
  }

  private Answer<T> waiting;

  /**
   * Opens the picker for the page's input. Answers true always: the callback is the shell's from
   * here on, answered at once when no picker exists, or when the picker returns.
   */
  public boolean show(Answer<T> answer, Picker picker) {
    cancel();
    waiting = answer;
    if (!picker.start() && waiting == answer) {
      waiting = null;
      answer.give(null);
    }
    return true;
  }

  /** The picker's answer; null is nothing picked. */
  public void result(T files) {
    Answer<T> answer = waiting;
    waiting = null;
    if (answer != null) answer.give(files);
  }

  /** The input waiting, if any, gets "no file" (a second input, or the app going away). */
  public void cancel() {
    result(null);
  }
}
