package school.portal.shell;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/** The core's permission kinds as Android permissions, by the device's API level. */
public final class PermissionKinds {
  public static final String CAMERA = "android.permission.CAMERA";
  public static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
  public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
  public static final String READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE";
  public static final String READ_MEDIA_IMAGES = "android.permission.READ_MEDIA_IMAGES";

  /** Android 13, where notifications and media got permissions of their own. */
  static final int TIRAMISU = 33;

  private PermissionKinds() {}

  /**
   * The Android permissions that make up a kind. Empty: nothing to ask, see {@link #statusWhenNone}.
   * Unknown kinds are refused.
   */
  public static List<String> androidPermissions(String kind, int sdkInt) {
    switch (kind) {
      case "camera":
        return Collections.singletonList(CAMERA);
      case "microphone":
        return Collections.singletonList(RECORD_AUDIO);
      case "notification":
        return sdkInt >= TIRAMISU
            ? Collections.singletonList(POST_NOTIFICATIONS)
            : Collections.<String>emptyList();
      case "storage":
        // From Android 13 on there is no broad storage permission left to ask for.
        return sdkInt >= TIRAMISU
            ? Collections.<String>emptyList()
            : Collections.singletonList(READ_EXTERNAL_STORAGE);
      case "photos":
        return Collections.singletonList(sdkInt >= TIRAMISU ? READ_MEDIA_IMAGES : READ_EXTERNAL_STORAGE);
      default:
        throw new IllegalArgumentException("unknown permission kind " + kind);
    }
  }

  /** The status of a kind with no Android permission: notifications before 13 are simply allowed. */
  public static String statusWhenNone(String kind) {
    return "notification".equals(kind) ? "granted" : "denied";
  }

  /** Every Android permission the kinds need, each once, in order. */
  public static List<String> allFor(List<String> kinds, int sdkInt) {
    List<String> out = new ArrayList<String>();
    for (String kind : kinds) {
      for (String permission : androidPermissions(kind, sdkInt)) {
        if (!out.contains(permission)) out.add(permission);
      }
    }
    return out;
  }

  /**
   * A kind's status from its permissions' answers: granted only when all are granted; a refusal
   * the system will not ask again (no rationale to show after a request) is permanently denied.
   */
  public static String status(boolean allGranted, boolean askedBefore, boolean showRationale) {
    if (allGranted) return "granted";
    if (askedBefore && !showRationale) return "permanentlyDenied";
    return "denied";
  }
}
