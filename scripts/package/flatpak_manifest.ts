/**
 * The Flatpak manifest of the built app, for schools that ship through Flatpak. Its sources are
 * the Debian package's staged tree (build/package/root/usr) and a launcher for the /app prefix.
 */

export interface FlatpakIdentity {
  readonly appId: string;
  readonly command: string;
}

/**
 * The GNOME runtime the manifest names: the current one when this line last changed (January
 * 2027). Each is supported for about a year, and a new one comes every March and September, so
 * this wants moving on with them; FLATPAK_RUNTIME_VERSION picks another at build time.
 */
export const defaultRuntimeVersion = "51";

/**
 * The sandbox's holes, each for a reason: the portal over the network; a display (Wayland, X11
 * where there is no Wayland) and the GPU for the web view's compositing; the sound server for the
 * portal's media and the microphone. The camera comes through the camera portal, links and files
 * go to other apps through the open-URI portal, and no folder of the user's is shared.
 */
export const finishArgs: readonly string[] = [
  "--share=network",
  "--share=ipc",
  "--socket=wayland",
  "--socket=fallback-x11",
  "--device=dri",
  "--socket=pulseaudio",
];

export function flatpakManifest(
  id: FlatpakIdentity,
  runtimeVersion: string = defaultRuntimeVersion,
): Record<string, unknown> {
  const appDir = `/app/share/${id.appId}`;
  return {
    id: id.appId,
    runtime: "org.gnome.Platform",
    "runtime-version": runtimeVersion,
    sdk: "org.gnome.Sdk",
    command: id.command,
    "finish-args": [...finishArgs],
    modules: [
      {
        name: id.command,
        buildsystem: "simple",
        "build-commands": [
          `mkdir -p /app/share && cp -r share/${id.appId} /app/share/`,
          // The portal check needs Node, which the runtime lacks.
          `rm -f ${appDir}/check-portal.mjs`,
          "cp -r share/applications share/metainfo share/icons /app/share/",
          `install -Dm755 launcher.sh /app/bin/${id.command}`,
        ],
        sources: [
          { type: "dir", path: "root/usr" },
          { type: "file", path: "launcher.sh" },
        ],
      },
    ],
  };
}

/** What the app needs: the network and a display. */
const required = ["--share=network", "--socket=wayland"];
/** Holes that would give a page's exploit more than the app itself needs. */
const forbidden: readonly [RegExp, string][] = [
  [/^--filesystem=/, "no folder of the user's or the system's"],
  [/^--socket=(session-bus|system-bus|ssh-auth|pcsc|cups|gpg-agent)$/, "no bus or agent socket"],
  [/^--socket=x11$/, "X11 only as a fallback"],
  [/^--device=(all|shm|kvm|input|usb)$/, "no device beyond the GPU"],
  [/^--(system-)?talk-name=/, "no D-Bus names beyond the portals"],
  [/^--own-name=/, "no D-Bus name beyond the app's own"],
  [/^--allow=/, "no extra kernel features"],
  [/^--env=/, "no environment changes"],
  [/^--persist=/, "no folder kept outside the app's own"],
];

export function permissionProblems(args: readonly string[]): string[] {
  const problems: string[] = [];
  for (const need of required) if (!args.includes(need)) problems.push(`missing ${need}`);
  for (const arg of args) {
    const hit = forbidden.find(([pattern]) => pattern.test(arg));
    if (hit) problems.push(`${arg}: ${hit[1]}`);
  }
  return problems;
}
