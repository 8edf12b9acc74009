/** Network kinds as NetworkManager reports them over D-Bus, where it runs. */
import Gio from "gi://Gio";
import GLib from "gi://GLib";

const NM_NAME = "org.freedesktop.NetworkManager";
const NM_PATH = "/org/freedesktop/NetworkManager";
const NM_IFACE = "org.freedesktop.NetworkManager";
const ACTIVE_IFACE = "org.freedesktop.NetworkManager.Connection.Active";
/** NM_STATE_CONNECTED_LOCAL: the lowest state with a usable connection. */
const CONNECTED_LOCAL = 50;

/** NetworkManager's connection types in the connectivity service's words; loopback is not a network. */
export function kindOfConnectionType(type: string): string | null {
  switch (type) {
    case "802-11-wireless":
    case "wifi-p2p":
      return "wifi";
    case "802-3-ethernet":
      return "ethernet";
    case "gsm":
    case "cdma":
      return "mobile";
    case "vpn":
    case "wireguard":
      return "vpn";
    case "bluetooth":
      return "bluetooth";
    case "loopback":
      return null;
    // A type not listed above, such as "bridge", still counts as a network, of unknown kind.
    default:
      return "other";
  }
}

/**
 * Holds no answers between calls: each kinds() reads the state, then the list of active
 * connections, then each one's type, one after another.
 */
export class NetworkManagerKinds {
  readonly #connection: () => Promise<Gio.DBusConnection>;

  /** The connection is asked for on each query, so a bus that appears later is found. */
  constructor(connection: () => Promise<Gio.DBusConnection>) {
    this.#connection = connection;
  }

  static onSystemBus(): NetworkManagerKinds {
    return new NetworkManagerKinds(
      () =>
        new Promise((resolve, reject) => {
          Gio.bus_get(Gio.BusType.SYSTEM, null, (_source, result) => {
            try {
              resolve(Gio.bus_get_finish(result));
            } catch (error) {
              reject(error);
            }
          });
        }),
    );
  }

  /** The kinds of the active connections, ["none"] when disconnected, or null without NetworkManager. */
  async kinds(): Promise<string[] | null> {
    let connection: Gio.DBusConnection;
    try {
      connection = await this.#connection();
    } catch {
      // An unreachable bus is answered like an absent NetworkManager, so the connectivity service
      // falls back to Gio's monitor.
      return null;
    }
    let state: number;
    try {
      state = (await this.#get(connection, NM_PATH, NM_IFACE, "State")) as number;
    } catch (error) {
      // Both errors matched here mean that nobody owns the name on the bus. Anything else, such as
      // a timeout, is rethrown, and GioConnectivityService logs it before using the monitor.
      if (
        error instanceof GLib.Error &&
        error.matches(Gio.DBusError, Gio.DBusError.SERVICE_UNKNOWN)
      )
        return null;
      if (
        error instanceof GLib.Error &&
        error.matches(Gio.DBusError, Gio.DBusError.NAME_HAS_NO_OWNER)
      )
        return null;
      throw error;
    }
    // A state of 40 (connecting) ends here as ["none"], without reading the connections.
    if (state < CONNECTED_LOCAL) return ["none"];
    const paths = (await this.#get(connection, NM_PATH, NM_IFACE, "ActiveConnections")) as string[];
    const kinds: string[] = [];
    for (const path of paths) {
      const kind = kindOfConnectionType(
        (await this.#get(connection, path, ACTIVE_IFACE, "Type")) as string,
      );
      // Ethernet, loopback, a VPN and a WireGuard tunnel give ["ethernet", "vpn"]: loopback is
      // dropped and the second "vpn" is not repeated.
      if (kind !== null && !kinds.includes(kind)) kinds.push(kind);
    }
    // The state already said connected, so an empty list becomes "other", not "none".
    return kinds.length > 0 ? kinds : ["other"];
  }

  #get(
    connection: Gio.DBusConnection,
    path: string,
    iface: string,
    name: string,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // The flag keeps a mere query from starting NetworkManager, and each call gives up after
      // 2000 milliseconds.
      connection.call(
        NM_NAME,
        path,
        "org.freedesktop.DBus.Properties",
        "Get",
        new GLib.Variant("(ss)", [iface, name]),
        new GLib.VariantType("(v)"),
        Gio.DBusCallFlags.NO_AUTO_START,
        2000,
        null,
        (_source, result) => {
          try {
            // The reply is a tuple around a variant; recursiveUnpack opens both, so "State"
            // arrives as a plain number and "ActiveConnections" as an array of path strings.
            const [value] = connection.call_finish(result).recursiveUnpack() as [unknown];
            resolve(value);
          } catch (error) {
            reject(error);
          }
        },
      );
    });
  }
}
