/** The UI toolkit as the core sees it: screens, a plain view description, navigation, messages. */
import type { WebViewDescription } from "./webview.js";

/** A colour as 0xAARRGGBB. */
export type Color = number;

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How an element is announced to assistive technology; names come from the element's own texts. */
export interface Accessible {
  readonly role: "button" | "alert" | "busy" | "image";
  /** Absent where the element has no text of its own (the loading animation). */
  readonly name?: string;
}

/** Which touches a layer takes: every touch over its area, or only those on what it draws. */
export type TouchMode = "blockAll" | "passThrough";

export type IconName = "wifi_off_rounded" | "refresh";

/**
 * A plain view description. Functions in it (button presses, the back hook, web view handlers)
 * keep their identity between compositions, so a host can compare two descriptions cheaply.
 */
export type ViewNode =
  | FrameNode
  | SafeAreaNode
  | StackNode
  | FillNode
  | CenterNode
  | PaddingNode
  | ColumnNode
  | GapNode
  | FlexibleNode
  | ImageNode
  | TextNode
  | IconNode
  | BadgeNode
  | ButtonNode
  | SpinnerNode
  | WebViewNode
  | StatusBarNode
  | BackGuardNode;

/** A screen's frame: its background and body; no title bar. */
export interface FrameNode {
  readonly kind: "frame";
  readonly background: Color;
  /** Whether the body shrinks when an on-screen keyboard opens. */
  readonly resizeForKeyboard: boolean;
  readonly body: ViewNode;
}

/** Keeps the child clear of system bars and cut-outs on the given sides. */
export interface SafeAreaNode {
  readonly kind: "safeArea";
  readonly child: ViewNode;
}

/** Layers, first at the bottom; later layers draw over and take touches first. */
export interface StackNode {
  readonly kind: "stack";
  readonly children: readonly ViewNode[];
}

/** Fills the whole area with a colour, with an optional child over it. */
export interface FillNode {
  readonly kind: "fill";
  readonly color: Color;
  readonly touches: TouchMode;
  readonly child?: ViewNode;
  readonly accessible?: Accessible;
}

export interface CenterNode {
  readonly kind: "center";
  readonly child: ViewNode;
  readonly touches?: TouchMode;
}

export interface PaddingNode {
  readonly kind: "padding";
  readonly insets: Insets;
  readonly child: ViewNode;
}

/** Children top to bottom, each centred horizontally; the group centred on the main axis. */
export interface ColumnNode {
  readonly kind: "column";
  /** True: the column takes the whole available height (needed for flexible space). */
  readonly fillHeight: boolean;
  readonly children: readonly ViewNode[];
  /** What the column does when its children are taller than it; absent: they run past its edges. */
  readonly whenShort?: ColumnFit;
}

/**
 * How a column too short for its children keeps them all in sight, in order: drawn smaller as a
 * whole (never below `minScale`), or with its gaps shrunk (never below `minGapShare` of their
 * height) and then scrolled.
 */
export type ColumnFit =
  | { readonly kind: "scale"; readonly minScale: number }
  | { readonly kind: "shrinkGaps"; readonly minGapShare: number };

/** An empty box of fixed size. */
export interface GapNode {
  readonly kind: "gap";
  readonly width?: number;
  readonly height?: number;
}

/** Flexible space that shares the free height by weight. */
export interface FlexibleNode {
  readonly kind: "flexible";
  readonly weight: number;
}

/** An image of the asset bundle, by name and width; the height follows its aspect ratio. */
export interface ImageNode {
  readonly kind: "image";
  readonly asset: string;
  readonly width: number;
  /** What assistive technology reads for the picture; absent: the host names it by its file. */
  readonly accessible?: Accessible;
}

export interface TextNode {
  readonly kind: "text";
  readonly text: string;
  readonly size: number;
  readonly weight?: number;
  /** undefined: the design style's default text colour. */
  readonly color?: Color;
  readonly align?: "center" | "start";
  /** Wrap within the available width when the text does not fit on one line. */
  readonly wrap?: boolean;
}

export interface IconNode {
  readonly kind: "icon";
  readonly name: IconName;
  readonly size?: number;
  readonly color?: Color;
}

/** A filled circle around its child. */
export interface BadgeNode {
  readonly kind: "badge";
  readonly color: Color;
  /** Space on every side of the child. */
  readonly padding: number;
  readonly child: ViewNode;
}

/** An elevated button in the design style's colours: icon, then label. */
export interface ButtonNode {
  readonly kind: "button";
  readonly icon: IconName;
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly cornerRadius: number;
  readonly onPress: () => void;
  readonly accessible: Accessible;
}

/** The loading animation (`HourglassSpinner`). */
export interface SpinnerNode {
  readonly kind: "spinner";
  readonly size: number;
  readonly color: Color;
  readonly accessible?: Accessible;
}

/** The web view slot: created at the first composition, reused by every later one. */
export interface WebViewNode {
  readonly kind: "webview";
  readonly description: WebViewDescription;
}

/**
 * A bar along the bottom edge, over the layers below: a line of text, a progress meter and one
 * text button. Touches outside the bar reach the layers below.
 */
export interface StatusBarNode {
  readonly kind: "statusBar";
  readonly text: string;
  /** From 0 to 1; undefined: progress of unknown extent. */
  readonly fraction: number | undefined;
  readonly actionLabel: string;
  readonly onAction: () => void;
}

/** Keeps the system back action from closing the screen and calls the hook instead. */
export interface BackGuardNode {
  readonly kind: "backGuard";
  readonly canClose: boolean;
  /** Called on every back action with whether the screen was closed; the toolkit does not wait. */
  readonly onBack: (didClose: boolean) => void;
  readonly child: ViewNode;
}

/** What a screen can ask of the toolkit while it is attached. */
export interface ScreenHost {
  /** Compose the screen again from its record. */
  requestCompose(): void;
  /** The screen is part of the shown screen tree and not torn down. */
  isStillShown(): boolean;
  /**
   * Replace this screen by `next` with the platform's standard page transition; this one leaves
   * the stack. A `next` made ready by `prepare` is revealed as it stands, not created again.
   */
  replaceWith(next: Screen): Promise<void>;
  /**
   * Make the screen `make` returns ready out of the user's sight, in the place it will take:
   * the host calls `make` once, when it has the time (a host may wait for this screen's first
   * frame and for its own set-up), runs the screen's creation hook and composes it, and keeps it
   * under this one, drawing but taking no input and making no sound, until `replaceWith` with
   * that same screen reveals it. A prepared screen goes with this one if this one goes first.
   * A host that cannot do this leaves it out, and `replaceWith` creates the screen as usual.
   * `make` should give one screen however often it is called: the caller asks it too.
   */
  prepare?(make: () => Screen): void;
  /** A short message at the bottom of the screen that goes by itself after `durationMs`. */
  showTransientMessage(text: string, durationMs: number): void;
  /** Ask the system to leave the app. */
  leaveApp(): Promise<void>;
}

/** A screen: a small state record, creation and teardown hooks, and a pure composition. */
export interface Screen {
  /** Called once when the screen is created, before its first composition. */
  attach(host: ScreenHost): void;
  /**
   * Called once when the screen comes into the user's sight: right after `attach` for a screen
   * shown at once, at `replaceWith` for one prepared beforehand out of sight.
   */
  reveal?(): void;
  /** Called once when the screen leaves the screen tree. */
  teardown(): void;
  /** Pure: from the record to a view description. */
  compose(): ViewNode;
}

/** The application frame the root composes. */
export interface AppFrame {
  readonly firstScreen: () => Screen;
  readonly designStyle: "material3";
  readonly fontFamily: string;
  readonly debugBanner: boolean;
  readonly title: string;
  readonly theme: "light";
}

export interface AppRoot {
  compose(): AppFrame;
}

export interface Toolkit {
  /** Prepare the toolkit and its link to the host. */
  prepare(): void;
  /** Install the root: compose it and show its first screen. */
  install(root: AppRoot): void;
}
