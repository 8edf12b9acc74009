import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { A11yClient, type A11yNode } from "./a11y.js";
import { RecordingHandlers } from "./handlers.js";
import { NetNs } from "./netns.js";
import { PortalControl } from "./portal.js";
import { Processes, run, type Started } from "./processes.js";
import { waitFor } from "./wait.js";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..");

export interface WorldOptions {
  /** The job's name: its logs go to out/e2e/<name>/. */
  readonly name: string;
  readonly online?: boolean;
  readonly screen?: { readonly width: number; readonly height: number };
  /**
   * x11: Xvfb, driven by xdotool, pictures by ImageMagick. wayland: phoc, the phone compositor,
   * with one output of the screen's size in logical pixels at scale 2, keys through its virtual
   * keyboard (wtype), pictures through its screen copy (grim), taps through its seat.
   */
  readonly display?: "x11" | "wayland";
}

/** Variables of the outer session that must not leak into a job. */
const dropped =
  /^(DISPLAY|WAYLAND_DISPLAY|DBUS_SESSION_BUS_ADDRESS|AT_SPI_BUS_ADDRESS|XDG_.*|XAUTHORITY|GTK_.*|GDK_.*)$/;

/**
 * One isolated job: a network namespace with only loopback, and inside it a virtual display, a
 * private session bus (hence a private accessibility bus), the demo portal and the app, with a
 * home and XDG folders of its own in which recording handlers are registered.
 */
export class World {
  readonly procs: Processes;
  readonly env: NodeJS.ProcessEnv;
  readonly handlers: RecordingHandlers;
  readonly portal: PortalControl;
  readonly logDir: string;
  display = "";
  kind: "x11" | "wayland" = "x11";
  a11y!: A11yClient;
  private a11yDriver: Started | undefined;
  private portalProcess: Started | undefined;
  private appProcess: Started | undefined;

  private constructor(
    readonly name: string,
    readonly root: string,
    readonly ns: NetNs,
  ) {
    this.logDir = join(repoRoot, "out", "e2e", name);
    rmSync(this.logDir, { recursive: true, force: true });
    mkdirSync(this.logDir, { recursive: true });
    this.procs = new Processes(this.logDir);
    const dir = (sub: string, mode = 0o755) => {
      const path = join(root, sub);
      mkdirSync(path, { recursive: true, mode });
      return path;
    };
    const home = dir("home");
    const configHome = dir("home/.config");
    const dataHome = dir("home/.local/share");
    const env: NodeJS.ProcessEnv = {};
    for (const [k, v] of Object.entries(process.env)) if (!dropped.test(k)) env[k] = v;
    Object.assign(env, {
      HOME: home,
      XDG_CONFIG_HOME: configHome,
      XDG_DATA_HOME: dataHome,
      XDG_CACHE_HOME: dir("home/.cache"),
      XDG_STATE_HOME: dir("home/.local/state"),
      XDG_RUNTIME_DIR: dir("run", 0o700),
      XDG_DATA_DIRS: "/usr/local/share:/usr/share",
      XDG_CONFIG_DIRS: "/etc/xdg",
      GSETTINGS_BACKEND: "memory",
      LANG: "C.UTF-8",
      NO_AT_BRIDGE: "0",
    });
    this.env = env;
    this.handlers = new RecordingHandlers(root, dataHome, configHome);
    this.portal = new PortalControl(join(root, "portal.sock"));
  }

  static async create(options: WorldOptions): Promise<World> {
    const root = mkdtempSync(join(tmpdir(), `e2e-${options.name}-`));
    const ns = await NetNs.create(options.name);
    const world = new World(options.name, root, ns);
    try {
      await ns.setOnline(options.online ?? true);
      const screen = options.screen ?? { width: 412, height: 860 };
      if (options.display === "wayland") {
        await world.startDisplay({ width: screen.width * 2, height: screen.height * 2 });
        await world.startCompositor(screen);
      } else {
        await world.startDisplay(screen);
      }
      await world.startBus();
      await world.startA11y();
      return world;
    } catch (error) {
      await world.close();
      throw error;
    }
  }

  /** Starts a long-running program inside the job. */
  spawn(
    name: string,
    command: string,
    args: readonly string[],
    extra: { extraFds?: number; stdin?: "pipe" } = {},
  ): Started {
    const [ip, ipArgs] = this.ns.wrap(command, args);
    return this.procs.start(name, ip, ipArgs, { env: this.env, cwd: repoRoot, ...extra });
  }

  /** Runs a short command inside the job and gives its stdout. */
  exec(command: string, args: readonly string[], timeoutMs = 20000): Promise<string> {
    const [ip, ipArgs] = this.ns.wrap(command, args);
    return run(ip, ipArgs, this.env, timeoutMs);
  }

  /**
   * Xvfb on a display number of our own. Not -displayfd: in a network namespace it neither sees
   * nor takes the lock files, and two jobs would share one socket path (which WebKit's sandboxed
   * web process connects through). So: a high number nobody's socket or lock holds, and Xvfb's
   * own lock decides between jobs that race for it.
   */
  private async startDisplay(screen: { width: number; height: number }): Promise<void> {
    const first = 200 + ((process.pid * 7) % 400);
    for (let n = first; n < first + 200; n++) {
      if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
      const xvfb = this.spawn(`xvfb-${n}`, "Xvfb", [
        `:${n}`,
        "-screen",
        "0",
        `${screen.width}x${screen.height}x24`,
        "-nolisten",
        "tcp",
        "-noreset",
      ]);
      const display = `:${n}`;
      const up = await waitFor(
        `Xvfb on ${display}`,
        async () => {
          if (xvfb.child.exitCode !== null || xvfb.child.signalCode !== null) return false;
          const ok = await this.exec("xdpyinfo", ["-display", display], 3000).then(
            () => true,
            () => undefined,
          );
          return ok;
        },
        10000,
        100,
      );
      if (up) {
        this.display = display;
        this.env.DISPLAY = display;
        return;
      }
    }
    throw new Error("no free display number for Xvfb");
  }

  /**
   * phoc, the phone compositor. Not on its headless backend: that one has no seat, and GTK 4.8
   * crashes on a compositor without one (any window with a text field); so phoc draws its one
   * output into a window of the job's Xvfb, whose keyboard and pointer make its seat. The app
   * sees Wayland only. The socket is in the job's own runtime folder, so jobs never meet; phoc
   * maximizes every window, as a phone shell does.
   */
  private async startCompositor(screen: { width: number; height: number }): Promise<void> {
    this.kind = "wayland";
    const config = join(this.root, "phoc.ini");
    writeFileSync(
      config,
      `[core]\nxwayland=false\n\n[output:X11-1]\nmode=${screen.width * 2}x${screen.height * 2}\nscale=2\n`,
    );
    // phoc reads its own settings through GSettings: a keyfile of the job's turns on
    // maximizing; the app keeps the in-memory settings of every job.
    const settingsDir = join(this.env.XDG_CONFIG_HOME ?? this.root, "glib-2.0", "settings");
    mkdirSync(settingsDir, { recursive: true });
    writeFileSync(join(settingsDir, "keyfile"), "[sm/puri/phoc]\nauto-maximize=true\n");
    const runtime = this.env.XDG_RUNTIME_DIR ?? "";
    const [ip, ipArgs] = this.ns.wrap("phoc", ["-C", config]);
    const phoc = this.procs.start("phoc", ip, ipArgs, {
      env: {
        ...this.env,
        WLR_BACKENDS: "x11",
        WLR_X11_OUTPUTS: "1",
        WLR_RENDERER: "pixman",
        GSETTINGS_BACKEND: "keyfile",
        // Its log then names each window's app id, which the shell matches to a desktop entry.
        G_MESSAGES_DEBUG: "phoc-xdg-shell",
      },
      cwd: repoRoot,
    });
    const up = await waitFor(
      "phoc's socket",
      () => {
        if (phoc.child.exitCode !== null || phoc.child.signalCode !== null) return false;
        return existsSync(join(runtime, "wayland-0")) ? true : undefined;
      },
      15000,
      100,
    );
    if (!up) throw new Error(`phoc did not start (see ${this.logDir}/phoc.log)`);
    this.env.WAYLAND_DISPLAY = "wayland-0";
    this.env.GDK_BACKEND = "wayland";
  }

  private async startBus(): Promise<void> {
    const address = `unix:path=${join(this.env.XDG_RUNTIME_DIR ?? "", "bus")}`;
    const bus = this.spawn("dbus", "dbus-daemon", [
      "--session",
      "--nofork",
      "--nopidfile",
      `--address=${address}`,
      "--print-address=1",
    ]);
    await waitFor(
      "the session bus",
      () => (bus.stdout().includes("unix:") ? true : undefined),
      10000,
    );
    this.env.DBUS_SESSION_BUS_ADDRESS = address;
  }

  private async startA11y(): Promise<void> {
    const driver = this.spawn(
      "atspi",
      "/usr/bin/python3",
      [join(repoRoot, "test/e2e/atspi_driver.py")],
      {
        stdin: "pipe",
      },
    );
    this.a11y = new A11yClient(driver);
    this.a11yDriver = driver;
    await Promise.race([
      this.a11y.ready,
      driver.exited.then((code) => {
        throw new Error(`AT-SPI driver exited: ${code} (see ${this.logDir}/atspi.log)`);
      }),
    ]);
  }

  async setOnline(online: boolean): Promise<void> {
    await this.ns.setOnline(online);
  }

  /** Starts the demo portal on its default port inside the job, and waits until it serves. */
  async startPortal(): Promise<void> {
    if (this.portalProcess) throw new Error("the portal is already running");
    const p = this.spawn("portal", process.execPath, [
      join(repoRoot, "build/demo-portal/main.js"),
      "--state-dir",
      join(this.root, "portal-state"),
      "--control-socket",
      this.portal.socketPath,
    ]);
    this.portalProcess = p;
    await Promise.race([
      waitFor(
        "the demo portal",
        () => (p.stdout().includes('"ready":true') ? true : undefined),
        15000,
      ),
      p.exited.then((code) => {
        throw new Error(`demo portal exited: ${code} (see ${this.logDir}/portal.log)`);
      }),
    ]);
  }

  async stopPortal(): Promise<void> {
    if (!this.portalProcess) return;
    await this.procs.stop(this.portalProcess);
    this.portalProcess = undefined;
  }

  /** Starts a program as the app under test (the built app by default). */
  startApp(
    command = "bash",
    args: readonly string[] = [join(repoRoot, "scripts/run-app.sh")],
  ): Started {
    if (this.appProcess) throw new Error("the app is already running");
    // On Wayland the app must not find the X server the compositor draws into.
    const env = { ...this.env };
    if (this.kind === "wayland") delete env.DISPLAY;
    const [ip, ipArgs] = this.ns.wrap(command, args);
    this.appProcess = this.procs.start("app", ip, ipArgs, { env, cwd: repoRoot });
    return this.appProcess;
  }

  async stopApp(): Promise<void> {
    if (!this.appProcess) return;
    await this.procs.stop(this.appProcess);
    this.appProcess = undefined;
  }

  get app(): Started {
    if (!this.appProcess) throw new Error("the app was not started");
    return this.appProcess;
  }

  /** The app's process and all its descendants: the one whose window is on the bus is among them. */
  appPids(): number[] {
    const root = this.app.pid;
    const parents = new Map<number, number>();
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        parents.set(Number(entry), ppid);
      } catch {
        // the process ended meanwhile
      }
    }
    const pids = [root];
    for (let grew = true; grew; ) {
      grew = false;
      for (const [pid, ppid] of parents) {
        if (pids.includes(ppid) && !pids.includes(pid)) {
          pids.push(pid);
          grew = true;
        }
      }
    }
    return pids;
  }

  async tree(options: { web?: boolean } = {}): Promise<A11yNode | null> {
    return (await this.liveA11y()).tree(this.appPids(), options);
  }

  async act(role: string, name: string, action = "click"): Promise<void> {
    return (await this.liveA11y()).act(this.appPids(), role, name, action);
  }

  /**
   * The AT-SPI driver, started again if it has died: its Python bindings can crash while a
   * window comes or goes under a tree walk, which says nothing about the app.
   */
  private async liveA11y(): Promise<A11yClient> {
    const driver = this.a11yDriver;
    if (
      driver !== undefined &&
      (driver.child.exitCode !== null || driver.child.signalCode !== null)
    ) {
      appendFileSync(
        join(this.logDir, "steps.log"),
        `the AT-SPI driver ended (${driver.child.exitCode ?? driver.child.signalCode}); started again\n`,
      );
      await this.startA11y();
    }
    return this.a11y;
  }

  /** Real key presses on the display, e.g. "Escape", "alt+Left", "F5". */
  async key(...keys: string[]): Promise<void> {
    if (this.kind === "wayland") {
      for (const key of keys) await this.exec("wtype", wtypeArgs(key));
      return;
    }
    await this.exec("xdotool", ["key", "--delay", "60", ...keys]);
  }

  /** A pointer click at a point in logical pixels (the compositor's output is at scale 2). */
  async click(x: number, y: number): Promise<void> {
    if (this.kind === "wayland") {
      x *= 2;
      y *= 2;
    }
    await this.exec("xdotool", [
      "mousemove",
      String(Math.round(x)),
      String(Math.round(y)),
      "click",
      "1",
    ]);
  }

  /** Turns the mouse wheel down (positive) or up (negative) over a point. */
  async wheel(x: number, y: number, notches: number): Promise<void> {
    const button = notches > 0 ? "5" : "4";
    await this.exec("xdotool", [
      "mousemove",
      String(Math.round(x)),
      String(Math.round(y)),
      "click",
      "--repeat",
      String(Math.abs(notches)),
      "--delay",
      "30",
      button,
    ]);
  }

  /** A PNG of the whole virtual screen. */
  async screenshot(file: string): Promise<void> {
    mkdirSync(dirname(file), { recursive: true });
    await this.grab(file);
  }

  /** The screen as the display server has it: ImageMagick on X11, the compositor's copy on Wayland. */
  private async grab(file: string): Promise<void> {
    if (this.kind === "wayland") {
      const png = file.endsWith(".png") ? file : `${file}.png`;
      await this.exec("grim", [png]);
      if (png !== file) await this.exec("convert", [png, file]);
      return;
    }
    await this.exec("import", ["-window", "root", file]);
  }

  /** The share of the screen's pixels that have this colour, from 0 to 1. */
  async colourShare(hex: string, keepAs?: string): Promise<number> {
    const file = keepAs ?? join(this.root, "share.miff");
    await this.grab(file);
    const out = await this.exec("convert", [
      file,
      "-fuzz",
      "4%",
      "-fill",
      "black",
      "+opaque",
      hex,
      "-fill",
      "white",
      "-opaque",
      hex,
      "-format",
      "%[fx:mean]",
      "info:",
    ]);
    const share = Number(out.trim());
    if (!Number.isFinite(share)) throw new Error(`colourShare: ${out}`);
    return share;
  }

  /** The mean brightness of the screen, from 0 (all black, as before any window) to 1. */
  async screenMean(): Promise<number> {
    const file = join(this.root, "mean.miff");
    await this.grab(file);
    return Number((await this.exec("convert", [file, "-format", "%[fx:mean]", "info:"])).trim());
  }

  async close(): Promise<void> {
    const steps: [string, () => Promise<unknown>][] = [
      ["stop processes", () => this.procs.stopAll()],
      ["remove namespace", () => this.ns.destroy()],
    ];
    const failures: string[] = [];
    for (const [what, step] of steps) {
      await step().catch((error: unknown) => failures.push(`${what}: ${String(error)}`));
    }
    if (existsSync(this.root)) rmSync(this.root, { recursive: true, force: true });
    if (failures.length > 0) throw new Error(`closing job ${this.name}: ${failures.join("; ")}`);
  }
}

/** xdotool's key names for wtype: "alt+Left" is Alt held around Left. */
export function wtypeArgs(key: string): string[] {
  const parts = key.split("+");
  const name = parts.pop() ?? key;
  const mods = parts.map((m) => m.toLowerCase());
  return [...mods.flatMap((m) => ["-M", m]), "-k", name, ...mods.flatMap((m) => ["-m", m])];
}
