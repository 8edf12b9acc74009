import { type A11yNode, describe, findVisible, visibleNodes } from "./a11y.js";

/** The app's own texts, exactly as it shows them. */
export const texts = {
  loadErrorTitle: "خطا در بارگذاری صفحه",
  offlineTitle: "اتصال اینترنت برقرار نیست",
  advice: "لطفاً اتصال اینترنت خود را بررسی کرده و دوباره تلاش کنید.",
  retry: "تلاش مجدد",
  exitHint: "برای خروج دوباره بازگشت را بزنید",
} as const;

/** What the app's window shows, read from its accessibility tree. */
export interface AppScreen {
  readonly tree: A11yNode | null;
  /** The loading animation (on the splash screen or over the page). */
  readonly busy: boolean;
  /** The error overlay's title, when it shows. */
  readonly errorTitle: string | undefined;
  readonly retry: A11yNode | undefined;
  readonly images: number;
  /** The names of visible labels and text. */
  readonly labels: readonly string[];
  readonly buttons: readonly A11yNode[];
  /** The window, with its place on the screen. */
  readonly window: A11yNode | undefined;
  readonly summary: string;
}

export function readScreen(tree: A11yNode | null): AppScreen {
  const visible = visibleNodes(tree);
  const titles: string[] = [texts.loadErrorTitle, texts.offlineTitle];
  const errorTitle = visible.find((n) => n.role === "alert" && titles.includes(n.name))?.name;
  return {
    tree,
    busy: visible.some((n) => n.role === "progress bar" || n.states.includes("busy")),
    errorTitle,
    retry: findVisible(tree, "push button", texts.retry)[0],
    images: visible.filter((n) => n.role === "image").length,
    labels: visible.filter((n) => ["label", "text", "static"].includes(n.role)).map((n) => n.name),
    buttons: visible.filter((n) => n.role === "push button"),
    window: visible.find((n) => n.role === "frame" || n.role === "window"),
    summary: describe(tree),
  };
}

/** The splash screen: its logo and partner image, no error overlay. */
export function isSplash(s: AppScreen): boolean {
  return s.images >= 2 && s.errorTitle === undefined;
}

/** The portal with nothing over it: no splash, no loading animation, no error overlay. */
export function isSettledPortal(s: AppScreen): boolean {
  return (
    s.tree !== null &&
    !isSplash(s) &&
    !s.busy &&
    s.errorTitle === undefined &&
    s.retry === undefined
  );
}

export function centre(node: A11yNode): { x: number; y: number } {
  if (!node.extents) throw new Error(`${node.role} ${node.name} has no place on the screen`);
  const [x, y, w, h] = node.extents;
  return { x: x + w / 2, y: y + h / 2 };
}
