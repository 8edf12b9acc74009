package android.window;

/** Compile-time stand-in for the API 33 interface; the device's own is used at run time. */
public interface OnBackInvokedCallback {
  void onBackInvoked();
}
