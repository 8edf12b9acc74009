/** A bar along the bottom edge: a line of text, a progress meter and one text button. */
import Gtk from "gi://Gtk?version=4.0";
import { describeError } from "../../../platform/log.js";
import type { StatusBarNode } from "../../../platform/toolkit.js";
import { type Fills, NodeView, type RenderContext } from "./render_context.js";
import { isRightToLeft, textAttributes } from "./text_style.js";

const fillsWidth: Fills = Object.freeze({ width: true, height: false });

/** How often an unknown-extent meter moves on, as the bar is composed again at each report. */
const PULSE_STEP = 0.1;

export class StatusBarView extends NodeView<StatusBarNode> {
  readonly widget = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    spacing: 6,
    margin_start: 12,
    margin_end: 12,
    // Above the transient messages' place, so a message never hides a running download.
    margin_bottom: 76,
  });
  private readonly label = new Gtk.Label({ wrap: true, xalign: 0 });
  private readonly meter = new Gtk.ProgressBar({ pulse_step: PULSE_STEP });
  private readonly action = new Gtk.Button();

  constructor(node: StatusBarNode, ctx: RenderContext) {
    super(node, ctx);
    this.widget.add_css_class("status-bar");
    // Only the size matters here: 14 logical pixels times 72/96 gives 10.5 points. The attributes
    // hold no text, so they stay in place when `show` replaces the label's string.
    this.label.set_attributes(textAttributes({ kind: "text", text: "", size: 14 }));
    const row = new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL, spacing: 8 });
    // The label takes the row's spare width, which pushes the button to the far end.
    this.label.hexpand = true;
    row.append(this.label);
    this.action.add_css_class("flat");
    // Connected once; `press` reads `this.node` at the click, so the handler holds no particular
    // node's `onAction`.
    this.action.connect("clicked", () => this.press());
    row.append(this.action);
    this.widget.append(row);
    this.widget.append(this.meter);
    this.show(node);
  }

  override get fills(): Fills {
    return fillsWidth;
  }

  override get alignsToBottom(): boolean {
    return true;
  }

  protected override apply(next: StatusBarNode): void {
    const before = this.node;
    // `onAction` is not compared: a new callback alone changes nothing drawn.
    if (
      next.text === before.text &&
      next.fraction === before.fraction &&
      next.actionLabel === before.actionLabel
    )
      return;
    this.show(next);
    this.touched();
  }

  private show(node: StatusBarNode): void {
    this.label.label = node.text;
    // Set both ways on each pass because one label serves successive texts. GTK mirrors `xalign`
    // for right-to-left widgets, so 0 puts Persian text at the right edge.
    this.label.set_direction(
      isRightToLeft(node.text) ? Gtk.TextDirection.RTL : Gtk.TextDirection.LTR,
    );
    // Only undefined means unknown extent: 0 draws an empty meter, and setting any fraction ends
    // the pulsing.
    if (node.fraction === undefined) this.meter.pulse();
    else this.meter.fraction = node.fraction;
    this.action.label = node.actionLabel;
  }

  private press(): void {
    // An exception thrown by the action is logged here and does not leave the signal handler.
    try {
      this.node.onAction();
    } catch (error) {
      this.ctx.log.debug(
        `The status bar's "${this.node.actionLabel}" failed: ${describeError(error)}`,
      );
    }
  }
}
