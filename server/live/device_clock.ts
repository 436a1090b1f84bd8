// The anchor's device clock against the service's, from the requests that carry `deviceTime`
// (DEVICE-TIME). Each request gives receive time − deviceTime: the true offset plus the request's
// latency, or something far off when the phone stamped one request with a wrong time.

/** Requests this recent make up a room's window… */
export const DEVICE_WINDOW_MS = 60_000;
/** …at most this many, the newest… */
export const DEVICE_WINDOW_MAX = 16;
/** …and at least this many, whatever their age, so a quiet spell does not leave one to decide. */
export const DEVICE_WINDOW_MIN = 5;
/** Offsets this close agree: latency spreads them, a clock set wrong or a jump lies far outside. */
export const DEVICE_AGREE_MS = 2_000;
/** The stored estimate a node starts from when it has no requests of the room: worth this many. */
export const STORED_ESTIMATE_WEIGHT = 3;

interface Observation {
  at: number;
  offset: number;
  weight: number;
}

/** One room's recent offsets and the estimate they give. */
class DeviceWindow {
  #observations: Observation[] = [];
  #estimate: number | undefined;

  constructor(stored: number | null, at: number) {
    if (stored === null) return;
    this.#observations.push({ at, offset: stored, weight: STORED_ESTIMATE_WEIGHT });
    this.#estimate = stored;
  }

  get estimate(): number | undefined {
    return this.#estimate;
  }

  get newest(): number {
    return this.#observations[this.#observations.length - 1]?.at ?? 0;
  }

  note(offset: number, at: number): number {
    const kept = [...this.#observations, { at, offset, weight: 1 }];
    const recent = kept.filter(
      (o, i) => o.at > at - DEVICE_WINDOW_MS || i >= kept.length - DEVICE_WINDOW_MIN,
    );
    this.#observations = recent.slice(-DEVICE_WINDOW_MAX);
    this.#estimate = this.#lowEdgeOfLargestGroup();
    return this.#estimate;
  }

  /**
   * The group of offsets that agree and weigh most; on a tie the one holding the current estimate
   * (one odd request against one good one changes nothing), else the newest. Its smallest offset
   * is the estimate: latency only adds, so no agreeing request would be received before it was sent.
   */
  #lowEdgeOfLargestGroup(): number {
    const byOffset = [...this.#observations].sort((a, b) => a.offset - b.offset);
    const newest = this.newest;
    let best: { low: number; weight: number; current: boolean; newest: boolean } | undefined;
    for (let i = 0; i < byOffset.length; i += 1) {
      const low = (byOffset[i] as Observation).offset;
      const group = byOffset.slice(i).filter((o) => o.offset - low <= DEVICE_AGREE_MS);
      const candidate = {
        low,
        weight: group.reduce((sum, o) => sum + o.weight, 0),
        current:
          this.#estimate !== undefined && this.#estimate >= low && this.#estimate - low <= DEVICE_AGREE_MS,
        newest: group.some((o) => o.at === newest),
      };
      if (best === undefined || better(candidate, best)) best = candidate;
    }
    return best?.low ?? 0;
  }
}

function better(
  a: { weight: number; current: boolean; newest: boolean },
  b: { weight: number; current: boolean; newest: boolean },
): boolean {
  if (a.weight !== b.weight) return a.weight > b.weight;
  if (a.current !== b.current) return a.current;
  return a.newest && !b.newest;
}

/** The windows of the rooms whose requests this node has taken. */
export class DeviceClocks {
  readonly #rooms = new Map<number, DeviceWindow>();

  /**
   * The room's estimate after one more request's offset. `fresh` starts the window over (an open:
   * the phone's clock may have been set meanwhile); otherwise a node without a window of the room
   * starts from the `stored` estimate (another node's, or one from before a restart).
   */
  note(roomId: number, offset: number, at: number, stored: number | null, fresh: boolean): number {
    let window = fresh ? undefined : this.#rooms.get(roomId);
    if (window === undefined) {
      window = new DeviceWindow(fresh ? null : stored, at);
      this.#rooms.set(roomId, window);
    }
    return window.note(offset, at);
  }

  /** The room's current estimate on this node; undefined before its first request here. */
  estimate(roomId: number): number | undefined {
    return this.#rooms.get(roomId)?.estimate;
  }

  drop(roomId: number): void {
    this.#rooms.delete(roomId);
  }

  /** Forgets rooms without a request since `before`. */
  prune(before: number): void {
    for (const [roomId, window] of this.#rooms) if (window.newest < before) this.#rooms.delete(roomId);
  }
}
