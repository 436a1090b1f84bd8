// The run's state as the module models it, and the host's numeric codes for it.
export const SportStatus = {
  UNDEFINED: "UNDEFINED",
  STARTING: "STARTING",
  PAUSED: "PAUSED",
  AUTO_PAUSED: "AUTO_PAUSED",
  RESTARTING: "RESTARTING",
  RESUMING: "RESUMING",
  RUNNING: "RUNNING",
  STOPPED: "STOPPED",
} as const;
export type SportStatus = (typeof SportStatus)[keyof typeof SportStatus];

const byCode: ReadonlyMap<number, SportStatus> = new Map([
  [31, SportStatus.STARTING],
  [32, SportStatus.PAUSED],
  [33, SportStatus.RESTARTING],
  [35, SportStatus.RUNNING],
  [39, SportStatus.RESUMING],
  [40, SportStatus.AUTO_PAUSED],
  [45, SportStatus.STOPPED],
]);

/** Unknown codes (including the gaps 34, 36–38, 41–44) are UNDEFINED, never a neighbour. */
export function sportStatusFromCode(code: number | null | undefined): SportStatus {
  if (code === null || code === undefined) return SportStatus.UNDEFINED;
  return byCode.get(code) ?? SportStatus.UNDEFINED;
}

/** The host code of a status; UNDEFINED has none and answers 0. */
export function sportStatusCode(status: SportStatus): number {
  for (const [code, s] of byCode) if (s === status) return code;
  return 0;
}

/** PAUSED and AUTO_PAUSED are treated alike everywhere. */
export function isPauseLike(status: SportStatus): boolean {
  return status === SportStatus.PAUSED || status === SportStatus.AUTO_PAUSED;
}

/** Commands the module sends to the host, by member name. */
export const SportStatusSwitch = {
  PAUSE: "PAUSE",
  RE_START: "RE_START",
  STOP: "STOP",
} as const;
export type SportStatusSwitch = (typeof SportStatusSwitch)[keyof typeof SportStatusSwitch];
