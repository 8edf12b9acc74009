package school.portal.shell;

import android.app.Activity;
import android.os.Build;
import android.os.Handler;
import java.lang.reflect.InvocationHandler;
import java.lang.reflect.Method;
import java.lang.reflect.Proxy;

/** From Android 13 on, back reaches the app through a callback; the class is named by reflection. */
final class BackCallback {
  private BackCallback() {}

  /** Registers `back` to run on the UI thread at each back action; answers the callback, or null. */
  static Object register(Activity activity, final Handler ui, final Runnable back, EventSink events) {
    if (Build.VERSION.SDK_INT < 33) return null;
    try {
      Class<?> callbackClass = Class.forName("android.window.OnBackInvokedCallback");
      Object callback =
          Proxy.newProxyInstance(
              callbackClass.getClassLoader(),
              new Class<?>[] {callbackClass},
              new InvocationHandler() {
                @Override
                public Object invoke(Object proxy, Method method, Object[] args) {
                  if ("onBackInvoked".equals(method.getName())) ui.post(back);
                  else if ("hashCode".equals(method.getName())) return System.identityHashCode(proxy);
                  else if ("equals".equals(method.getName())) return proxy == args[0];
                  return null;
                }
              });
      Object dispatcher = Activity.class.getMethod("getOnBackInvokedDispatcher").invoke(activity);
      dispatcher
          .getClass()
          .getMethod("registerOnBackInvokedCallback", int.class, callbackClass)
          .invoke(dispatcher, 0, callback);
      return callback;
    } catch (Exception failed) {
      events.log("Back callback not registered: " + failed);
      return null;
    }
  }
}
