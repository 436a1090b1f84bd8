import { invalid } from "./envelope";

// Tab and newline are text. Any other control character (NUL among them) and a lone surrogate are
// kept by one store and not by another, or alike by none: what viewers see live would differ from
// what a joining viewer reads back.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point.
const UNKEPT = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]|[\uD800-\uDFFF]/u;

/** Refuses user text that the stores cannot keep exactly as it is broadcast. */
export function checkStoredText(text: string, what: string): void {
  if (UNKEPT.test(text)) throw invalid(`${what}含有不允许的字符`);
}
