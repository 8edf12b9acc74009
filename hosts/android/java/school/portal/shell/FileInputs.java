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

  /** Where the page's answer comes from once the picker (or the camera) returns. */
  public enum Source {
    NONE,
    PICKED,
    PHOTO
  }

  /**
   * Whether to offer the camera beside the picker: the input takes images (accept="image/*" or
   * an image type, as with capture), and the app holds the camera permission (a camera app
   * refuses to start for an app that declares it but was refused it).
   */
  public static boolean offersCamera(String[] acceptTypes, boolean capture, boolean cameraGranted) {
    if (!cameraGranted) return false;
    boolean images = false;
    boolean any = true;
    if (acceptTypes != null) {
      for (String type : acceptTypes) {
        if (type == null || type.trim().isEmpty()) continue;
        any = false;
        for (String one : type.split(",")) {
          if (one.trim().toLowerCase(java.util.Locale.ROOT).startsWith("image/")) images = true;
        }
      }
    }
    return images || (capture && any);
  }

  /** What answers the page: the picked files, the photo just taken, or nothing. */
  public static Source source(boolean resultOk, boolean picked, boolean photoTaken) {
    if (!resultOk) return Source.NONE;
    if (picked) return Source.PICKED;
    return photoTaken ? Source.PHOTO : Source.NONE;
  }

  /** The names the shell gives photos: photo-<digits>.jpg, nothing else is served. */
  public static boolean isPhotoName(String name) {
    return name != null && name.matches("photo-[0-9]{1,19}\\.jpg");
  }
}
