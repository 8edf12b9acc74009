package android.webkit;

/**
 * Compile-time stand-in for the Android 8 class, which the API 23 stubs the shell compiles
 * against lack. It is on javac's class path only, never in the APK: on the device the system's
 * own class is used, and the callbacks that name it are only called from Android 8 on.
 */
public abstract class RenderProcessGoneDetail {
  public abstract boolean didCrash();

  public abstract int rendererPriorityAtExit();
}
