package school.portal.shell;

import java.util.ArrayList;
import java.util.List;

/** The names of device resources a page asks for: Android's on one side, the core's on the other. */
public final class PageResources {
  public static final String VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
  public static final String AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";

  private PageResources() {}

  /** Camera and microphone get the core's names; any other resource passes unchanged. */
  public static List<String> toCore(String[] android) {
    List<String> out = new ArrayList<String>();
    for (String name : android) {
      if (VIDEO_CAPTURE.equals(name)) out.add("camera");
      else if (AUDIO_CAPTURE.equals(name)) out.add("microphone");
      else out.add(name);
    }
    return out;
  }

  /**
   * The resources to grant: only those the page asked for; a name the core invents is dropped,
   * so an answer can never grant more than the request held.
   */
  public static String[] toAndroid(List<String> core, String[] asked) {
    List<String> out = new ArrayList<String>();
    for (String name : core) {
      String android = "camera".equals(name) ? VIDEO_CAPTURE : "microphone".equals(name) ? AUDIO_CAPTURE : name;
      for (String a : asked) {
        if (a.equals(android) && !out.contains(android)) out.add(android);
      }
    }
    return out.toArray(new String[0]);
  }
}
