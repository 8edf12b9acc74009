/** The texts of the question asked before a page may start another application. */

export interface LaunchQuestionTexts {
  readonly title: string;
  readonly message: string;
  /** The default button: nothing is opened. */
  readonly cancel: string;
  readonly open: string;
}

export const LAUNCH_CANCEL_LABEL = "لغو";
export const LAUNCH_OPEN_LABEL = "باز کردن";

/** An application without a name of its own is named by its kind, so the question never reads blank. */
const UNNAMED_APPLICATION = "برنامه‌ای دیگر";
/** Names and origins come from outside: a long one is cut so the buttons stay on screen. */
const MAX_SHOWN = 80;

/** Where the engine does not tell which page asked, the question says so rather than guess. */
const UNKNOWN_PAGE = "صفحه‌ای که نشانی‌اش معلوم نیست";

export function launchQuestion(
  applicationName: string | undefined,
  pageOrigin: string | undefined,
): LaunchQuestionTexts {
  const app = shown(applicationName) || UNNAMED_APPLICATION;
  const origin = shown(pageOrigin);
  // "null" is what an engine calls a page without an origin of its own: not a name to show.
  const page = origin === "" || origin === "null" ? UNKNOWN_PAGE : `صفحهٔ «${origin}»`;
  return {
    title: "باز کردن برنامهٔ دیگر",
    message: `${page} می‌خواهد «${app}» را باز کند. اجازه می‌دهید؟`,
    cancel: LAUNCH_CANCEL_LABEL,
    open: LAUNCH_OPEN_LABEL,
  };
}

function shown(text: string | undefined): string {
  // Control and bidirectional-override characters could make the text say something else.
  const plain = (text ?? "").replace(/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, "").trim();
  return plain.length > MAX_SHOWN ? `${plain.slice(0, MAX_SHOWN - 1)}…` : plain;
}
