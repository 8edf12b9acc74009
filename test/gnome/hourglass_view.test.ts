import Gtk from "gi://Gtk?version=4.0";
import { HourglassView } from "../../platform/gnome/hourglass_view.js";
import { hourglassCycleMs, hourglassPourShare } from "../../platform/hourglass.js";
import { assert, run, test, waitFor } from "./harness.js";

Gtk.init();

test("the hourglass follows the frame clock on every tick but asks for far fewer redraws while it pours", async () => {
  const view = new HourglassView(58, 0xffc20399);
  const requested: number[] = [];
  const queueDraw = view.widget.queue_draw.bind(view.widget);
  view.widget.queue_draw = () => {
    requested.push(view.phaseMs);
    queueDraw();
  };
  let drawn = 0;
  view.widget.set_draw_func(() => {
    drawn++;
  });
  const ticks: number[] = [];
  view.widget.add_tick_callback(() => {
    ticks.push(view.phaseMs);
    return true;
  });
  const window = new Gtk.Window({ default_width: 120, default_height: 120, child: view.widget });
  window.present();
  try {
    // Most of one pour, by the view's own phase.
    await waitFor("most of the pour", () =>
      view.phaseMs > hourglassCycleMs * hourglassPourShare * 0.8 ? true : undefined,
    );
    const pourTicks = ticks.filter((t) => t < hourglassCycleMs * hourglassPourShare);
    const pourRequests = requested.filter((t) => t < hourglassCycleMs * hourglassPourShare);
    assert(pourTicks.length >= 20, `${pourTicks.length} ticks`);
    assert(pourRequests.length >= 5, `the sand moved on screen (${pourRequests.length} redraws)`);
    assert(
      pourRequests.length * 2 <= pourTicks.length,
      `${pourRequests.length} redraws asked in ${pourTicks.length} ticks`,
    );
    assert(drawn >= 5 && drawn <= pourRequests.length + 3, `${drawn} frames drawn`);
  } finally {
    view.stop();
    window.destroy();
  }
});

run();
