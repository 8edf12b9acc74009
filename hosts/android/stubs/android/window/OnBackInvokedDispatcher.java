package android.window;

/** Compile-time stand-in for the API 33 interface; the device's own is used at run time. */
public interface OnBackInvokedDispatcher {
  int PRIORITY_DEFAULT = 0;

  void registerOnBackInvokedCallback(int priority, OnBackInvokedCallback callback);

  void unregisterOnBackInvokedCallback(OnBackInvokedCallback callback);
}
