package school.portal.shell;

import java.util.ArrayList;
import java.util.List;

/** The connectivity service's words for what the system says about the active network. */
public final class ConnectivityWords {
  private ConnectivityWords() {}

  /** Transport facts of one network, in the order the words are given. */
  public static final class Transports {
    public boolean bluetooth;
    public boolean wifi;
    public boolean ethernet;
    public boolean cellular;
    public boolean vpn;
    public boolean satellite;
    /** The network reaches the internet (not a captive portal or a local-only link). */
    public boolean internet;
  }

  /**
   * The words for the active network: "none" when there is none or it has no internet
   * capability, else one word per transport, "other" for a network of no known transport.
   */
  public static List<String> words(Transports active) {
    List<String> words = new ArrayList<String>();
    if (active == null || !active.internet) {
      words.add("none");
      return words;
    }
    if (active.bluetooth) words.add("bluetooth");
    if (active.wifi) words.add("wifi");
    if (active.ethernet) words.add("ethernet");
    if (active.cellular) words.add("mobile");
    if (active.vpn) words.add("vpn");
    if (active.satellite) words.add("satellite");
    if (words.isEmpty()) words.add("other");
    return words;
  }
}
