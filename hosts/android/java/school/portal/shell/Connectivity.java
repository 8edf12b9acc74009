package school.portal.shell;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import android.os.Handler;
import java.util.ArrayList;
import java.util.List;

/** The active network's transports as the core's words, and a watch that reports each change. */
final class Connectivity {
  private final Context context;
  private final Handler ui;
  private final EventSink events;
  private ConnectivityManager.NetworkCallback callback;

  Connectivity(Context context, Handler ui, EventSink events) {
    this.context = context;
    this.ui = ui;
    this.events = events;
  }

  private ConnectivityManager manager() {
    return (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
  }

  List<Object> words() {
    ConnectivityManager cm = manager();
    Network active = cm.getActiveNetwork();
    NetworkCapabilities caps = active == null ? null : cm.getNetworkCapabilities(active);
    ConnectivityWords.Transports t = null;
    if (caps != null) {
      t = new ConnectivityWords.Transports();
      t.internet = caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET);
      t.bluetooth = caps.hasTransport(NetworkCapabilities.TRANSPORT_BLUETOOTH);
      t.wifi = caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI);
      t.ethernet = caps.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET);
      t.cellular = caps.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR);
      t.vpn = caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN);
      // TRANSPORT_SATELLITE, Android 15; older systems answer false.
      t.satellite = caps.hasTransport(10);
    }
    return new ArrayList<Object>(ConnectivityWords.words(t));
  }

  void watch() {
    if (callback != null) return;
    callback =
        new ConnectivityManager.NetworkCallback() {
          @Override
          public void onAvailable(Network network) {
            changed();
          }

          @Override
          public void onLost(Network network) {
            changed();
          }

          @Override
          public void onCapabilitiesChanged(Network network, NetworkCapabilities capabilities) {
            changed();
          }

          private void changed() {
            ui.post(
                new Runnable() {
                  @Override
                  public void run() {
                    events.event("connectivity", "words", words());
                  }
                });
          }
        };
    manager().registerNetworkCallback(new NetworkRequest.Builder().build(), callback);
  }

  void stop() {
    if (callback == null) return;
    manager().unregisterNetworkCallback(callback);
    callback = null;
  }
}
