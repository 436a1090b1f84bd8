export const LiveRole = {
  author: "author",
  audience: "audience",
  unknown: "unknown",
} as const;
export type LiveRole = (typeof LiveRole)[keyof typeof LiveRole];

/** The live page's role and room id, shared by the whole process. */
export class LiveContext {
  static readonly instance = new LiveContext();

  role: LiveRole = LiveRole.unknown;
  /** The anchor's stays "" until the service has opened the room. */
  roomId = "";
  /** A viewer through a watch link, without an account: it follows, and never comments or likes. */
  readOnly = false;

  reset(): void {
    this.role = LiveRole.unknown;
    this.roomId = "";
    this.readOnly = false;
  }
}
