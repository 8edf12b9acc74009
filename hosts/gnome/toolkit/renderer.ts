/**
 * Renders a screen's view descriptions as GTK widgets. Each composition is reconciled with the
 * one before, node by node: a node equal to the shown one touches nothing, a changed property
 * is set alone, and only a node of another kind gets new widgets. The web view is made once.
 */
import Gtk from "gi://Gtk?version=4.0";
import { type DebugLog, describeError } from "../../../platform/log.js";
import type { ViewNode } from "../../../platform/toolkit.js";
import type { WebViewDescription } from "../../../platform/webview.js";
import type { AssetImages } from "./asset_images.js";
import {
  BackGuardView,
  BadgeView,
  CenterView,
  FillView,
  FrameView,
  PaddingView,
  SafeAreaView,
} from "./holder_views.js";
import {
  ButtonView,
  FlexibleView,
  GapView,
  IconView,
  ImageView,
  SpinnerView,
  TextView,
  WebViewSlotView,
} from "./leaf_views.js";
import { ColumnView, StackView } from "./list_views.js";
import type { BackGuardSlot, NodeView, RenderContext, RenderCounters } from "./render_context.js";
import { StatusBarView } from "./status_bar_view.js";
import type { StyleRegistry } from "./style.js";

export type WebViewWidgetFactory = (description: WebViewDescription) => Gtk.Widget;

export interface ViewRendererOptions {
  readonly styles: StyleRegistry;
  readonly assets: AssetImages;
  readonly log: DebugLog;
  readonly backGuard: BackGuardSlot;
  readonly createWebViewWidget: WebViewWidgetFactory;
}

export class ViewRenderer {
  readonly counters: RenderCounters = { created: 0, disposed: 0, updates: 0 };
  /** Holds whatever the root view's widget is, so the screen's page widget never changes. */
  readonly widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  private root: NodeView | undefined;
  private webView: Gtk.Widget | undefined;
  private readonly ctx: RenderContext;

  constructor(private readonly options: ViewRendererOptions) {
    this.widget.hexpand = true;
    this.widget.vexpand = true;
    this.ctx = {
      styles: options.styles,
      assets: options.assets,
      log: options.log,
      counters: this.counters,
      backGuard: options.backGuard,
      webViewWidget: (description) => this.webViewWidget(description),
      reconcile: (previous, next) => reconcile(this.ctx, previous, next),
    };
  }

  /** The view of the root node, for tests that look inside. */
  get rootView(): NodeView | undefined {
    return this.root;
  }

  /** The native web view, once a composition has asked for it. */
  get webViewWidgetIfMade(): Gtk.Widget | undefined {
    return this.webView;
  }

  render(node: ViewNode): void {
    const previous = this.root;
    const view = reconcile(this.ctx, previous, node);
    if (view === previous) return;
    if (previous !== undefined) this.widget.remove(previous.widget);
    view.widget.hexpand = true;
    view.widget.vexpand = true;
    this.widget.append(view.widget);
    this.root = view;
  }

  dispose(): void {
    if (this.root !== undefined) {
      this.widget.remove(this.root.widget);
      this.root.dispose();
      this.root = undefined;
    }
  }

  private webViewWidget(description: WebViewDescription): Gtk.Widget {
    if (this.webView === undefined) {
      try {
        this.webView = this.options.createWebViewWidget(description);
      } catch (error) {
        // The screen still shows, on its white ground; the page cannot load.
        this.options.log.debug(`Creating the web view failed: ${describeError(error)}`);
        this.webView = new Gtk.Box();
      }
    }
    return this.webView;
  }
}

function reconcile(ctx: RenderContext, previous: NodeView | undefined, next: ViewNode): NodeView {
  if (previous !== undefined) {
    if (previous.node === next) return previous;
    if (previous.kind === next.kind && (previous as NodeView<typeof next>).accepts(next)) {
      (previous as NodeView<typeof next>).update(next);
      return previous;
    }
    previous.dispose();
  }
  return create(ctx, next);
}

function create(ctx: RenderContext, node: ViewNode): NodeView {
  switch (node.kind) {
    case "frame":
      return new FrameView(node, ctx);
    case "safeArea":
      return new SafeAreaView(node, ctx);
    case "stack":
      return new StackView(node, ctx);
    case "fill":
      return new FillView(node, ctx);
    case "center":
      return new CenterView(node, ctx);
    case "padding":
      return new PaddingView(node, ctx);
    case "column":
      return new ColumnView(node, ctx);
    case "gap":
      return new GapView(node, ctx);
    case "flexible":
      return new FlexibleView(node, ctx);
    case "image":
      return new ImageView(node, ctx);
    case "text":
      return new TextView(node, ctx);
    case "icon":
      return new IconView(node, ctx);
    case "badge":
      return new BadgeView(node, ctx);
    case "button":
      return new ButtonView(node, ctx);
    case "spinner":
      return new SpinnerView(node, ctx);
    case "webview":
      return new WebViewSlotView(node, ctx);
    case "statusBar":
      return new StatusBarView(node, ctx);
    case "backGuard":
      return new BackGuardView(node, ctx);
  }
}
