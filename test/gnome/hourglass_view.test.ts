/*
 * Checks when an hourglass view asks for redraws, and that it leaves nothing scheduled once
 * hidden, unparented, stopped or destroyed. Timer and tick-callback functions are replaced at
 * load, before a view exists, and log into shared module tables. Each test makes a view, passes it
 * to watch() before presenting the window, and then waits on the main loop for the view's phase to
 * reach a given point. The recorded redraws are compared with the picture changes that
 * hourglassPictureKey yields for the same span. The phase keeps growing past one cycle, so a value
 * above hourglassCycleMs lies in the next pour.
 */
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { HourglassView } from "../../hosts/gnome/toolkit/hourglass_view.js";
import { hourglassCycleMs, hourglassPourShare } from "../../platform/hourglass.js";
import { type HourglassGeometry, hourglassPictureKey } from "../../platform/hourglass_frames.js";
import { assert, run, sleep, test, waitFor } from "./harness.js";

Gtk.init();

/**
 * The pour takes the first part of a cycle and the half turn the rest, so pourMs is also the phase
 * at which the turn begins.
 */
const pourMs = hourglassCycleMs * hourglassPourShare;
const frameMs = 1000 / 60;
const brand = 0xffc20399;

/** Timers the view set, told from the harness's own by where they were set from. */
const viewTimeouts: number[] = [];
/**
 * The original is kept before the replacement goes in; the wrapper would otherwise call itself
 * without end.
 */
const timeoutAdd = GLib.timeout_add;
Object.assign(GLib, {
  timeout_add(priority: number, interval: number, callback: GLib.SourceFunc): number {
    const id = timeoutAdd(priority, interval, callback);
    // The harness's sleep() goes through this wrapper too, so the call stack decides which ids are
    // kept. The match depends on the view module's file name.
    if (new Error().stack?.includes("/hourglass_view.js")) viewTimeouts.push(id);
    return id;
  },
});

function pendingViewTimeouts(): number[] {
  const context = GLib.MainContext.default();
  // Ids are never taken off the list. A timer that has fired and been removed, or was cancelled,
  // is no longer found in the context, so what is left is still pending.
  return viewTimeouts.filter((id) => context.find_source_by_id(id) !== null);
}

/** Every widget's tick callbacks, as monotonic µs spans; an open one has no end yet. */
const tickSpans = new Map<Gtk.Widget, Map<number, { from: number; to?: number }>>();
const addTick = Gtk.Widget.prototype.add_tick_callback;
const removeTick = Gtk.Widget.prototype.remove_tick_callback;
/**
 * The first end stands: a callback that has already finished by returning false keeps its end time
 * if its id is removed later. Unknown ids are ignored.
 */
function endTick(widget: Gtk.Widget, id: number): void {
  const span = tickSpans.get(widget)?.get(id);
  if (span !== undefined && span.to === undefined) span.to = GLib.get_monotonic_time();
}
// The callback is wrapped so that returning false, which makes GTK drop it, also closes its span.
// The id can be read inside because GTK calls back on a later frame, after the assignment.
Gtk.Widget.prototype.add_tick_callback = function (this: Gtk.Widget, callback: Gtk.TickCallback) {
  const id = addTick.call(this, (widget, clock) => {
    const more = callback(widget, clock);
    if (!more) endTick(this, id);
    return more;
  });
  const spans = tickSpans.get(this) ?? new Map();
  spans.set(id, { from: GLib.get_monotonic_time() });
  tickSpans.set(this, spans);
  return id;
};
// A span closes only here or on a false return, so a callback that goes away by another route
// would still count as attached.
Gtk.Widget.prototype.remove_tick_callback = function (this: Gtk.Widget, id: number) {
  endTick(this, id);
  removeTick.call(this, id);
};

interface Watched {
  /** The view's phase at each redraw it asked for. */
  readonly requests: number[];
  /** Whether a tick callback is attached to the view's widget now. */
  ticking(): boolean;
  /** How long, in ms of the view's phase, a tick callback was attached between the two. */
  tickingWithin(fromMs: number, toMs: number): number;
}

/** Records what the view asks of its widget: redraws, and tick callbacks coming and going. */
function watch(view: HourglassView): Watched {
  const widget = view.widget;
  const requests: number[] = [];
  const queueDraw = widget.queue_draw.bind(widget);
  // The override sits on this one widget and sees calls made through it, not repaints GTK decides
  // on by itself. The phase is noted before the real call.
  widget.queue_draw = () => {
    requests.push(view.phaseMs);
    queueDraw();
  };
  // The phase runs on the monotonic clock from the view's making.
  const phaseOf = (micros: number) => view.phaseMs - (GLib.get_monotonic_time() - micros) / 1000;
  const spans = () => [...(tickSpans.get(widget)?.values() ?? [])];
  return {
    requests,
    ticking: () => spans().some((span) => span.to === undefined),
    tickingWithin: (fromMs, toMs) => {
      let total = 0;
      for (const span of spans()) {
        const [from, to] = [phaseOf(span.from), phaseOf(span.to ?? GLib.get_monotonic_time())];
        // Adds the overlap of the span with the window. Attached from 100 to 250, a window of 200
        // to 400 gets 50; a span ending at 150 would give -50, which is clamped to 0.
        total += Math.max(0, Math.min(to, toMs) - Math.max(from, fromMs));
      }
      return total;
    },
  };
}

/** The view's phase at every frame its window's frame clock goes through. */
function framesOf(window: Gtk.Window, view: HourglassView): number[] {
  const frames: number[] = [];
  // A window has a frame clock only once it is realized, so framesOf() must be called before
  // present() or the signal is missed.
  window.connect("realize", () => {
    window.get_frame_clock()?.connect("after-paint", () => frames.push(view.phaseMs));
  });
  return frames;
}

/**
 * The width and height come from the widget's allocation, so call this only after the window has
 * been laid out; the size is the caller's word.
 */
function geometryOf(view: HourglassView, size: number): HourglassGeometry {
  const widget = view.widget;
  return {
    size,
    width: widget.get_width(),
    height: widget.get_height(),
    scale: widget.get_scale_factor(),
  };
}

/** How often the picture's key changes between two moments, by a fine sampling. */
function keyChanges(fromMs: number, toMs: number, g: HourglassGeometry): number {
  // Steps of 0.05 ms are far finer than a frame. A key that changed and changed back between two
  // samples would not be counted.
  let count = 0;
  let last = hourglassPictureKey(fromMs, g);
  for (let i = 1; fromMs + i * 0.05 < toMs; i++) {
    const key = hourglassPictureKey(fromMs + i * 0.05, g);
    if (key !== last) count++;
    last = key;
  }
  return count;
}

/**
 * The start is included and the end is not, so adjoining ranges never count a value twice.
 */
const within = (values: readonly number[], fromMs: number, toMs: number) =>
  values.filter((t) => t >= fromMs && t < toMs);

function assertNothingScheduled(seen: Watched, when: string): void {
  assert(!seen.ticking(), `${when}: a tick callback is still attached`);
  const pending = pendingViewTimeouts();
  assert(pending.length === 0, `${when}: timers ${pending.join(", ")} are still set`);
}

test("through a cycle the frame clock rests between the pour's pictures and runs through the turn", async () => {
  const view = new HourglassView(58, brand);
  const seen = watch(view);
  const window = new Gtk.Window({ default_width: 120, default_height: 120, child: view.widget });
  const frames = framesOf(window, view);
  window.present();
  try {
    await waitFor("the next pour", () =>
      view.phaseMs > hourglassCycleMs + 400 ? true : undefined,
    );
    const g = geometryOf(view, 58);

    // The first pour from the window's first frame on. How soon that frame comes depends on how
    // busy the machine is; what matters is that enough of the pour is left to count its pictures.
    const shown = frames[0];
    assert(
      shown !== undefined && shown < pourMs - 1000,
      `the first frame at ${shown} ms leaves under a second of the pour`,
    );
    // 20 ms are cut off at both ends, keeping the first frame and the switch to the turn out of
    // the counts.
    const [from, to] = [shown + 20, pourMs - 20];
    const span = to - from;
    const ticking = seen.tickingWithin(from, to);
    // Over a span of 2000 ms this allows less than 300 ms with a tick callback attached.
    assert(ticking < span * 0.15, `ticking for ${ticking.toFixed(0)} of ${span} ms of the pour`);
    const asked = within(seen.requests, from, to);
    const changes = keyChanges(from, to, g);
    assert(changes >= 12, `the sand moved ${changes} times`);
    // Two either way covers changes right at the ends of the span: 20 changes accept 18 to 22
    // redraws.
    assert(
      Math.abs(asked.length - changes) <= 2,
      `${asked.length} redraws asked for ${changes} changes of the picture`,
    );
    for (let i = 1; i < asked.length; i++) {
      const [a, b] = [asked[i - 1] as number, asked[i] as number];
      assert(b > a, `the phase went from ${a} back to ${b}`);
      assert(
        hourglassPictureKey(a, g) !== hourglassPictureKey(b, g),
        `redraws at ${a.toFixed(1)} and ${b.toFixed(1)} ms show the same picture`,
      );
    }
    // Asked for soon after the picture changed: the change lies within the frame before.
    const prompt = asked.filter(
      (t) => hourglassPictureKey(t - frameMs, g) !== hourglassPictureKey(t, g),
    );
    assert(
      prompt.length >= asked.length * 0.8,
      `${prompt.length} of ${asked.length} redraws in time`,
    );
    // Frames are counted apart from requests, so a frame clock kept running without redraws being
    // asked for would show up here.
    const painted = within(frames, from, to).length;
    assert(painted <= asked.length + 3, `${painted} frames for ${asked.length} redraws`);

    // The half turn moves on every frame.
    const turn: [number, number] = [pourMs + 10, hourglassCycleMs - 10];
    const turnSpan = turn[1] - turn[0];
    const turnTicking = seen.tickingWithin(...turn);
    assert(turnTicking > turnSpan * 0.9, `ticking for ${turnTicking.toFixed(0)} of the turn`);
    const turnAsked = within(seen.requests, ...turn).length;
    // At 60 frames a second a turn of 480 ms has 28.8 frames, and 60% of them means at least 18
    // redraws.
    assert(turnAsked >= (turnSpan / frameMs) * 0.6, `${turnAsked} redraws in the turn`);

    // And the next pour rests again.
    const next: [number, number] = [hourglassCycleMs + 50, hourglassCycleMs + 400];
    const nextTicking = seen.tickingWithin(...next);
    assert(nextTicking < 350 * 0.2, `ticking for ${nextTicking.toFixed(0)} ms of the next pour`);
    assert(within(seen.requests, ...next).length >= 1, "the next pour is drawn");
  } finally {
    view.stop();
    window.destroy();
  }
});

test("hidden, it leaves no timer or tick callback behind, and shown again carries on in phase", async () => {
  const view = new HourglassView(58, brand);
  const seen = watch(view);
  const window = new Gtk.Window({ default_width: 120, default_height: 120, child: view.widget });
  window.present();
  try {
    await waitFor("the pour under way", () => (view.phaseMs > 300 ? true : undefined));
    // Either will do: between pictures the view waits on a timer, and near a change it may hold a
    // tick callback.
    assert(seen.ticking() || pendingViewTimeouts().length > 0, "something is scheduled");
    window.hide();
    // No main loop turn comes between hiding and this check, so the view has to drop its schedule
    // within hide() itself.
    assertNothingScheduled(seen, "just hidden");
    const hiddenAt = view.phaseMs;
    const asked = seen.requests.length;
    await sleep(500);
    assert(seen.requests.length === asked, "redraws asked while hidden");
    assertNothingScheduled(seen, "hidden for a while");

    window.present();
    await waitFor("a redraw once shown", () => (seen.requests.length > asked ? true : undefined));
    // The count taken while hidden is also the index of the first redraw asked for afterwards.
    const resumedAt = seen.requests[asked] as number;
    // The phase runs on while hidden: hidden at 320 ms, the first redraw must come at 820 ms or
    // later, not pick up from 320.
    assert(resumedAt >= hiddenAt + 500, `resumed at ${resumedAt} after hiding at ${hiddenAt}`);
    // Across the turn and into the next pour, so the schedule is the whole one again.
    await waitFor("the next pour", () =>
      view.phaseMs > hourglassCycleMs + 300 ? true : undefined,
    );
    const g = geometryOf(view, 58);
    const [from, to] = [resumedAt + 50, pourMs - 20];
    const changes = keyChanges(from, to, g);
    const after = within(seen.requests, from, to).length;
    assert(Math.abs(after - changes) <= 2, `${after} redraws for ${changes} changes once shown`);
    const turnAsked = within(seen.requests, pourMs + 10, hourglassCycleMs - 10).length;
    assert(turnAsked >= 8, `${turnAsked} redraws in the turn once shown`);
  } finally {
    view.stop();
    window.destroy();
  }
});

test("taken out of its window, stopped, or destroyed with it, nothing of it stays scheduled", async () => {
  const view = new HourglassView(58, brand);
  const seen = watch(view);
  const window = new Gtk.Window({ default_width: 120, default_height: 120, child: view.widget });
  window.present();
  await waitFor("the pour under way", () => (view.phaseMs > 200 ? true : undefined));
  // The view still holds its widget, so it outlives the removal and can be put back below.
  window.set_child(null);
  assert(!view.widget.get_realized(), "the view is unrealized out of its window");
  assertNothingScheduled(seen, "out of the window");

  window.set_child(view.widget);
  const back = seen.requests.length;
  await waitFor("a redraw back in", () => (seen.requests.length > back ? true : undefined));
  assert(seen.ticking() || pendingViewTimeouts().length > 0, "scheduled again once back");

  // Kept out of a screen's views, a stopped view does not come back when mapped again.
  view.stop();
  assertNothingScheduled(seen, "stopped");
  window.hide();
  window.present();
  const stoppedAt = seen.requests.length;
  await sleep(400);
  assert(seen.requests.length === stoppedAt, "redraws asked after stopping");
  assertNothingScheduled(seen, "stopped and shown again");
  window.destroy();

  const other = new HourglassView(58, brand);
  const otherSeen = watch(other);
  const second = new Gtk.Window({ default_width: 120, default_height: 120, child: other.widget });
  second.present();
  await waitFor("the pour under way", () => (other.phaseMs > 200 ? true : undefined));
  // stop() is not called here on purpose: the view must clear its schedule from the widget's own
  // teardown.
  second.destroy();
  assertNothingScheduled(otherSeen, "destroyed with its window");
});

test("a new size is drawn at once and followed at the rate of its own picture", async () => {
  const view = new HourglassView(29, brand);
  // Centred, the widget gets its own size; by default it would be stretched to fill the window and
  // the check for 116 by 116 would fail.
  view.widget.halign = Gtk.Align.CENTER;
  view.widget.valign = Gtk.Align.CENTER;
  const seen = watch(view);
  const window = new Gtk.Window({ default_width: 200, default_height: 200, child: view.widget });
  window.present();
  try {
    await waitFor("the pour under way", () => (view.phaseMs > 300 ? true : undefined));
    // Taken before the resize, since the small picture's key is needed later for comparison.
    const small = geometryOf(view, 29);
    const before = seen.requests.length;
    // On a busy machine the pour may be well past 300 ms by now: count from the resize on.
    const resizedAt = view.phaseMs;
    view.setSize(116);
    // Checked before the main loop runs again, so setSize() must ask for the redraw itself and not
    // leave it to the next timer.
    assert(seen.requests.length > before, "no redraw asked for the new size");
    await waitFor("the end of the pour", () => (view.phaseMs > pourMs ? true : undefined));
    const large = geometryOf(view, 116);
    assert(large.width === 116 && large.height === 116, `allocated ${large.width}x${large.height}`);
    // Resized at 310 ms, counting starts at 500; resized at 900 ms, it starts at 950.
    const [from, to] = [Math.max(500, resizedAt + 50), pourMs - 20];
    assert(
      to - from > 1000,
      `resized at ${resizedAt.toFixed(0)} ms, too late in the pour to count`,
    );
    const changes = keyChanges(from, to, large);
    const asked = within(seen.requests, from, to).length;
    assert(Math.abs(asked - changes) <= 2, `${asked} redraws for ${changes} changes at 116`);
    const smallChanges = keyChanges(from, to, small);
    // Shows that the schedule follows the new size: a rate left over from 29 would fall well short
    // of the larger picture's changes.
    assert(changes > smallChanges * 2, `${changes} changes at 116, ${smallChanges} at 29`);
    assert(seen.tickingWithin(from, to) < (to - from) * 0.25, "mostly resting at 116");
  } finally {
    view.stop();
    window.destroy();
  }
});

// Enters the main loop and then exits the process, so it has to come after every test() call.
run();
