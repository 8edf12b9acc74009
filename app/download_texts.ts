/** What the pupil reads about a document the app saves. */
import type { DownloadFailure } from "../platform/webview.js";

export const cancelDownloadLabel = "لغو";
export const downloadMessageMs = 4000;

const failureReasons: Readonly<Record<DownloadFailure, string>> = {
  noSpace: "فضای خالی دستگاه کافی نیست",
  refused: "سرور فایل را نداد",
  connection: "اتصال قطع شد",
  cancelled: "لغو شد",
  other: "فایل ذخیره نشد",
};

const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

export function persianNumber(value: number): string {
  return String(value).replace(/[0-9]/g, (d) => PERSIAN_DIGITS.charAt(Number(d)));
}

/** The whole percent received, or undefined when the size is not known. */
export function downloadPercent(received: number, total: number | undefined): number | undefined {
  if (total === undefined || !(total > 0)) return undefined;
  return Math.max(0, Math.min(100, Math.floor((received * 100) / total)));
}

/**
 * A file name set apart from the Persian around it, so a Latin name and the numbers after it
 * keep their order in a right-to-left line.
 */
export function isolated(fileName: string): string {
  return `\u2068${fileName}\u2069`;
}

export function progressText(fileName: string, percent: number | undefined): string {
  const base = `در حال دریافت: ${isolated(fileName)}`;
  return percent === undefined ? base : `${base} (${persianNumber(percent)}٪)`;
}

export function savedText(fileName: string): string {
  return `ذخیره شد: ${isolated(fileName)}`;
}

export function savedNotOpenedText(fileName: string): string {
  return `ذخیره شد: ${isolated(fileName)} (برنامه‌ای برای باز کردن آن نیست)`;
}

export function failedText(fileName: string, reason: DownloadFailure): string {
  if (reason === "cancelled") return `دریافت ${isolated(fileName)} لغو شد`;
  return `دریافت ${isolated(fileName)} ناموفق بود: ${failureReasons[reason]}`;
}
