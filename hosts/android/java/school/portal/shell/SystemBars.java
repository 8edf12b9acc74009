package school.portal.shell;

import android.graphics.Color;
import android.os.Build;
import android.util.Log;
import android.view.View;
import android.view.Window;

/**
 * Dark icons on white system bars on every screen of the app, which are all white. The theme
 * (hosts/android/res) sets the same for the first frame; this keeps it once the app runs: the
 * flags are how Android 6 to 10 read it, the insets controller how Android 11 on does. From
 * Android 15 the app is drawn edge to edge: the bars are transparent and the colours below are
 * ignored, the icons' appearance is not.
 */
final class SystemBars {
  /** View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR, API 26; the API 23 stubs do not have it. */
  static final int LIGHT_NAVIGATION_BAR_FLAG = 0x10;
  /** WindowInsetsController.APPEARANCE_LIGHT_STATUS_BARS and …_NAVIGATION_BARS, API 30. */
  static final int APPEARANCE_LIGHT_STATUS_BARS = 0x8;
  static final int APPEARANCE_LIGHT_NAVIGATION_BARS = 0x10;

  private SystemBars() {}

  /**
   * A page's element shown full-screen (a lesson's video, on black) hides the bars, as a browser
   * does: dark icons would not show on it. The flags belong to that view, so they go with it and
   * the bars come back as before when it is taken away; a swipe from the edge shows them a while.
   */
  static void hideOver(View fullScreen) {
    fullScreen.setSystemUiVisibility(
        View.SYSTEM_UI_FLAG_FULLSCREEN
            | View.SYSTEM_UI_FLAG_HIDE_NAVIGATION
            | View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY);
  }

  /** Call once the activity's content is set. */
  static void light(Window window) {
    View decor = window.getDecorView();
    int flags = decor.getSystemUiVisibility() | View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR;
    window.setStatusBarColor(Color.WHITE);
    int appearance = APPEARANCE_LIGHT_STATUS_BARS;
    // Below Android 8 the navigation bar's icons are always light: it keeps the system's dark colour.
    if (Build.VERSION.SDK_INT >= 26) {
      flags |= LIGHT_NAVIGATION_BAR_FLAG;
      window.setNavigationBarColor(Color.WHITE);
      appearance |= APPEARANCE_LIGHT_NAVIGATION_BARS;
    }
    decor.setSystemUiVisibility(flags);
    if (Build.VERSION.SDK_INT >= 30) {
      try {
        Object controller = Window.class.getMethod("getInsetsController").invoke(window);
        // The public interface's method: the controller's own class is not part of the API.
        Class.forName("android.view.WindowInsetsController")
            .getMethod("setSystemBarsAppearance", int.class, int.class)
            .invoke(controller, appearance, appearance);
      } catch (Exception failed) {
        Log.d("SchoolPortal", "System bar appearance not set: " + failed);
      }
    }
  }
}
