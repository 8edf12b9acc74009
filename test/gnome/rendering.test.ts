/*
 * Checks how the choice between hardware and software rendering is made, first against described
 * machines and then on the one running the tests. A described machine is turned into a probe, so
 * renderingKind can be asked about drivers, files and environment variables that are not there.
 * The last test uses the real probe and edits the process environment, which it puts back at the
 * end.
 */
import GLib from "gi://GLib";
import {
  chooseToolkitRenderer,
  machineProbe,
  type RenderingProbe,
  renderingKind,
} from "../../hosts/gnome/rendering.js";
import { assertEqual, run, test } from "./harness.js";

interface Machine {
  readonly nodes?: Readonly<Record<string, string | undefined>>;
  readonly files?: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
}

/**
 * Each part left out of the description acts as absent: no nodes, no files, no variables. The
 * description is read at each call, not copied.
 */
function probeOf(machine: Machine): RenderingProbe {
  return {
    renderNodes: () => Object.keys(machine.nodes ?? {}),
    // Undefined both for an unknown node and for one listed with an undefined driver. The second
    // form still appears in renderNodes, which is how a case describes a node whose driver cannot
    // be read.
    driverOf: (node) => machine.nodes?.[node],
    exists: (path) => (machine.files ?? []).includes(path),
    env: (name) => machine.env?.[name],
  };
}

test("a GPU's render node or NVIDIA's device means hardware; none, a non-rendering one or Mesa's software switches mean software", () => {
  // The tuple type keeps the expected kinds as literals and makes the compiler reject a misspelt
  // one. The name doubles as the assertion message, so a failure tells which machine it was.
  const cases: [string, Machine, "hardware" | "software"][] = [
    ["no render node (a VM or container without a GPU)", {}, "software"],
    ["an Intel GPU", { nodes: { renderD128: "i915" } }, "hardware"],
    ["a render node whose driver cannot be read", { nodes: { renderD128: undefined } }, "hardware"],
    ["virtual GEM only", { nodes: { renderD128: "vgem" } }, "software"],
    [
      "virtual GEM beside a real GPU",
      { nodes: { renderD128: "vgem", renderD129: "amdgpu" } },
      "hardware",
    ],
    ["NVIDIA's own driver", { files: ["/dev/nvidia0"] }, "hardware"],
    [
      "a GPU, with Mesa told to render in software",
      { nodes: { renderD128: "i915" }, env: { LIBGL_ALWAYS_SOFTWARE: "1" } },
      "software",
    ],
    [
      "a GPU, with LIBGL_ALWAYS_SOFTWARE=0",
      { nodes: { renderD128: "i915" }, env: { LIBGL_ALWAYS_SOFTWARE: "0" } },
      "hardware",
    ],
    [
      "a GPU, with Gallium's llvmpipe forced",
      { nodes: { renderD128: "i915" }, env: { GALLIUM_DRIVER: "llvmpipe" } },
      "software",
    ],
    [
      "a GPU, with Gallium's own driver named",
      { nodes: { renderD128: "amdgpu" }, env: { GALLIUM_DRIVER: "radeonsi" } },
      "hardware",
    ],
  ];
  for (const [name, machine, expected] of cases) {
    assertEqual(renderingKind(probeOf(machine)), expected, name);
  }
});

test("on this machine: the answer follows /dev/dri, and software picks GTK's cairo renderer unless one is named", () => {
  const hasNode = machineProbe.renderNodes().length > 0;
  assertEqual(
    renderingKind() === "hardware",
    hasNode || machineProbe.exists("/dev/nvidia0"),
    "kind",
  );
  // getenv gives null for an unset variable, and the restore at the end relies on telling that
  // apart from an empty value.
  const before = GLib.getenv("GSK_RENDERER");
  // A value inherited from the user's session would count as a named renderer and hide the choice
  // under test.
  GLib.unsetenv("GSK_RENDERER");
  chooseToolkitRenderer("hardware");
  assertEqual(GLib.getenv("GSK_RENDERER"), null, "hardware leaves GTK's choice alone");
  chooseToolkitRenderer("software");
  assertEqual(GLib.getenv("GSK_RENDERER"), "cairo", "software: cairo");
  // The last argument allows overwriting; without it the "cairo" set just before would stay.
  GLib.setenv("GSK_RENDERER", "ngl", true);
  chooseToolkitRenderer("software");
  assertEqual(GLib.getenv("GSK_RENDERER"), "ngl", "a renderer the user named stays");
  // setenv cannot express "unset", so a variable that was absent has to be removed instead.
  if (before === null) GLib.unsetenv("GSK_RENDERER");
  else GLib.setenv("GSK_RENDERER", before, true);
});

run();
