/**
 * Whether this machine can draw with a GPU, decided before the first window: without one, GL runs
 * in software (Mesa's llvmpipe), where GTK's cairo renderer and the engine's non-composited
 * painting are much faster than their GL paths and need less memory.
 *
 * The signal is the kernel's: a GPU driver gives user space a DRM render node
 * (/dev/dri/renderD*) or, for NVIDIA's own driver, /dev/nvidia0; without either, nothing below
 * GL can render in hardware. Mesa's switches that force software rendering count as none.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";

/** What the decision reads; the real machine by default, a table in tests. */
export interface RenderingProbe {
  /** Names of the render nodes in /dev/dri ("renderD128", …). */
  renderNodes(): readonly string[];
  /** The kernel driver behind a render node ("i915", "amdgpu", "virtio_gpu", …), if known. */
  driverOf(node: string): string | undefined;
  exists(path: string): boolean;
  env(name: string): string | undefined;
}

/** Drivers that give a render node without rendering anything themselves. */
const NON_RENDERING_DRIVERS: ReadonlySet<string> = new Set(["vgem", "vkms", "evdi", "udl"]);

const SOFTWARE_GALLIUM_DRIVERS: ReadonlySet<string> = new Set(["llvmpipe", "softpipe", "swr"]);

export type RenderingKind = "hardware" | "software";

export function renderingKind(probe: RenderingProbe = machineProbe): RenderingKind {
  if (isTruthy(probe.env("LIBGL_ALWAYS_SOFTWARE"))) return "software";
  const gallium = probe.env("GALLIUM_DRIVER");
  if (gallium !== undefined && SOFTWARE_GALLIUM_DRIVERS.has(gallium.trim())) return "software";
  if (probe.exists("/dev/nvidia0")) return "hardware";
  const gpuNode = probe.renderNodes().some((node) => {
    const driver = probe.driverOf(node);
    return driver === undefined || !NON_RENDERING_DRIVERS.has(driver);
  });
  return gpuNode ? "hardware" : "software";
}

function isTruthy(value: string | undefined): boolean {
  if (value === undefined) return false;
  return ["1", "true", "yes", "on"].includes(value.trim().toLowerCase());
}

/**
 * GTK's renderer for the machine: cairo without a GPU, unless GSK_RENDERER already names one.
 * Must run before the first window is realized, when GTK picks its renderer once.
 */
export function chooseToolkitRenderer(kind: RenderingKind): void {
  if (kind === "software") GLib.setenv("GSK_RENDERER", "cairo", false);
}

export const machineProbe: RenderingProbe = {
  renderNodes: () => {
    const names: string[] = [];
    if (!GLib.file_test("/dev/dri", GLib.FileTest.IS_DIR)) return names;
    try {
      const children = Gio.File.new_for_path("/dev/dri").enumerate_children(
        "standard::name",
        Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS,
        null,
      );
      for (let info = children.next_file(null); info !== null; info = children.next_file(null)) {
        const name = info.get_name();
        if (name.startsWith("renderD")) names.push(name);
      }
      children.close(null);
    } catch {
      // Unreadable: as good as none.
    }
    return names;
  },
  driverOf: (node) => {
    try {
      const target = GLib.file_read_link(`/sys/class/drm/${node}/device/driver`);
      return GLib.path_get_basename(target);
    } catch {
      return undefined;
    }
  },
  exists: (path) => GLib.file_test(path, GLib.FileTest.EXISTS),
  env: (name) => GLib.getenv(name) ?? undefined,
};
