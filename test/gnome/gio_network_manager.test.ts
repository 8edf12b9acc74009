/**
 * NetworkManager is not on this machine: a stand-in that speaks its D-Bus properties runs on the
 * test's private session bus, and the reader is pointed at that bus.
 */
import Gio from "gi://Gio";
import { GioConnectivityService } from "../../hosts/gnome/services/connectivity.js";
import { NetworkManagerKinds } from "../../hosts/gnome/services/network_manager.js";
import { assertEqual, run, test, waitFor } from "./harness.js";

const NM_XML = `<node><interface name="org.freedesktop.NetworkManager">
  <property name="State" type="u" access="read"/>
  <property name="ActiveConnections" type="ao" access="read"/>
</interface></node>`;
const ACTIVE_XML = `<node><interface name="org.freedesktop.NetworkManager.Connection.Active">
  <property name="Type" type="s" access="read"/>
</interface></node>`;

/**
 * The exported getters below are answered from this process's main loop, which the awaits in the
 * tests keep free to run.
 */
const bus = Gio.bus_get_sync(Gio.BusType.SESSION, null);
const reader = new NetworkManagerKinds(async () => bus);

/** What the stand-in reports; the exported objects read it on each property call. */
const fake = { state: 70, types: [] as string[] };
const activePath = (i: number) => `/org/freedesktop/NetworkManager/ActiveConnection/${i}`;
const manager = Gio.DBusExportedObject.wrapJSObject(NM_XML, {
  get State() {
    return fake.state;
  },
  get ActiveConnections() {
    // The paths come from positions, so path i leads to the object whose Type is types[i]; two
    // types give the paths ending in 0 and 1.
    return fake.types.map((_t, i) => activePath(i));
  },
});
/**
 * Three objects are enough for the longest case below; a fourth type would be listed under a path
 * with no object behind it.
 */
const actives = [0, 1, 2].map((i) =>
  Gio.DBusExportedObject.wrapJSObject(ACTIVE_XML, {
    get Type() {
      return fake.types[i] ?? "";
    },
  }),
);

test("without NetworkManager on the bus the reader steps aside and the monitor answers", async () => {
  // This has to run before the test that takes the bus name, while nobody owns it.
  assertEqual(await reader.kinds(), null, "absent");
  const service = new GioConnectivityService({ networkManager: reader });
  const words = await service.query();
  // The monitor's word depends on the network of the machine running the test, so a single "other"
  // or a single "none" passes.
  assertEqual(
    words.length === 1 && ["other", "none"].includes(words[0] ?? ""),
    true,
    `monitor words ${words}`,
  );
});

test("NetworkManager's connection types become the service's words", async () => {
  // The objects are exported before the name is requested, so whoever sees the name appear finds
  // them in place.
  manager.export(bus, "/org/freedesktop/NetworkManager");
  for (const [i, object] of actives.entries()) object.export(bus, activePath(i));
  let owned = false;
  const ownerId = Gio.bus_own_name_on_connection(
    bus,
    "org.freedesktop.NetworkManager",
    Gio.BusNameOwnerFlags.NONE,
    () => {
      owned = true;
    },
    null,
  );
  try {
    // The bus grants the name asynchronously; a read before that could still find NetworkManager
    // absent and give null.
    await waitFor("name owned", () => (owned ? true : undefined));
    // Each row is a state, the active types and the expected words. In the fourth row, one
    // wireguard and two wireless connections give vpn, then wifi: repeats collapse and first
    // appearance sets the order.
    const cases: [number, string[], string[]][] = [
      [70, ["802-11-wireless"], ["wifi"]],
      [70, ["802-3-ethernet", "vpn"], ["ethernet", "vpn"]],
      [70, ["gsm", "bluetooth"], ["mobile", "bluetooth"]],
      [70, ["wireguard", "802-11-wireless", "802-11-wireless"], ["vpn", "wifi"]],
      [70, ["loopback"], ["other"]],
      [60, ["bridge"], ["other"]],
      [20, [], ["none"]],
    ];
    for (const [state, types, expected] of cases) {
      // No change signal is sent, so the expected words come out only if each call to kinds reads
      // the properties afresh.
      fake.state = state;
      fake.types = types;
      assertEqual(
        await reader.kinds(),
        expected,
        `state ${state}, ${types.join("+") || "nothing"}`,
      );
    }
  } finally {
    Gio.bus_unown_name(ownerId);
    manager.unexport();
    for (const object of actives) object.unexport();
  }
});

run();
