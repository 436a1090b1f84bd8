// The form the personal page posts to "/user/tabMe".
const pad2 = (n: number) => String(n).padStart(2, "0");

/** "GMT+8", "GMT+5:30", "GMT-3" for an offset east of UTC in seconds. */
export function gmtName(offsetSeconds: number): string {
  const sign = offsetSeconds < 0 ? "-" : "+";
  const minutes = Math.round(Math.abs(offsetSeconds) / 60);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `GMT${sign}${h}${m === 0 ? "" : `:${pad2(m)}`}`;
}

function formText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * The host's common request parameters (user id, token, machine code and whatever else it puts
 * there) as texts, over defaults for the device fields it leaves out. The page holds no session
 * value of its own.
 */
export function mineRequestForm(
  baseDict: Record<string, unknown>,
  now: Date = new Date(),
): Record<string, string> {
  const offsetSeconds = -now.getTimezoneOffset() * 60;
  const form: Record<string, string> = {
    appVersion: "2.7.6",
    timezoneOffset: String(offsetSeconds),
    platform: "iOS",
    timeZone: gmtName(offsetSeconds),
    device: "iPhone 11 Pro",
  };
  for (const [key, value] of Object.entries(baseDict)) {
    const text = formText(value);
    if (text !== null) form[key] = text;
  }
  form.menuType = "me";
  return form;
}
