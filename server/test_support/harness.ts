import { type RunningServices, startServices } from "../app";
import { hmacToken } from "../auth/token";
import type { Envelope } from "../http/envelope";
import type { ServiceOptions, Timers } from "../options";
import type { DirectoryUser } from "../users/directory";
import { SEED_USERS } from "../users/seed";
import { TestSocket } from "./test_socket";

export const TEST_SECRET = "test-secret";
/** Test tokens outlive every clock the tests set; expiry has its own tests. */
export const TEST_TOKEN_EXPIRY = Date.UTC(2100, 0, 1);

/** A clock whose time only moves when a test says so; timers fire in due order. */
export class ManualClock implements Timers {
  #now: number;
  #nextId = 1;
  readonly #pending = new Map<number, { at: number; callback: () => void }>();

  constructor(start: number) {
    this.#now = start;
  }

  readonly now = (): number => this.#now;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.#nextId++;
    this.#pending.set(id, { at: this.#now + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.#pending.delete(handle as number);
  }

  /** Moves time forward, running every timer that falls due on the way (also ones they schedule). */
  advance(ms: number): void {
    const target = this.#now + ms;
    for (;;) {
      let due: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of this.#pending)
        if (entry[1].at <= target && (!due || entry[1].at < due[1].at)) due = entry;
      if (due === undefined) break;
      this.#pending.delete(due[0]);
      this.#now = Math.max(this.#now, due[1].at);
      due[1].callback();
    }
    this.#now = target;
  }
}

export interface TestUser extends DirectoryUser {
  token: string;
}

function withToken(user: DirectoryUser): TestUser {
  return { ...user, token: hmacToken(user.userId, TEST_SECRET, TEST_TOKEN_EXPIRY) };
}

const [anchor, viewer, viewer2, viewer3] = SEED_USERS.map(withToken);
const big = SEED_USERS.map(withToken).find((u) => BigInt(u.userId) > BigInt(Number.MAX_SAFE_INTEGER));
if (!anchor || !viewer || !viewer2 || !viewer3 || !big) throw new Error("the seed needs its five users");
/** `big` has an id above 2^53. */
export const USERS = { anchor, viewer, viewer2, viewer3, big };

export interface Answer {
  status: number;
  body: Envelope;
  text: string;
}

/** A fresh service on 127.0.0.1 with a manual clock, plus small helpers to drive it. */
export class Harness {
  readonly services: RunningServices;
  readonly clock: ManualClock;
  readonly #sockets: TestSocket[] = [];

  private constructor(services: RunningServices, clock: ManualClock) {
    this.services = services;
    this.clock = clock;
  }

  static async start(
    options: Partial<ServiceOptions> = {},
    clock = new ManualClock(Date.UTC(2025, 4, 20, 1, 0)),
  ) {
    const services = await startServices({
      port: 0,
      dbPath: ":memory:",
      tokenSecret: TEST_SECRET,
      now: clock.now,
      timers: clock,
      // Tests leap minutes ahead without heartbeats; the silence rule has its own tests.
      socketSilenceMs: 24 * 3_600_000,
      ...options,
    });
    return new Harness(services, clock);
  }

  /** Drives a service running elsewhere (another process); its clock is its own. */
  static attach(services: RunningServices): Harness {
    return new Harness(services, new ManualClock(Date.now()));
  }

  get url(): string {
    return this.services.url;
  }

  get wsUrl(): string {
    return `${this.services.url.replace(/^http/, "ws")}/live/sub`;
  }

  async request(path: string, init: RequestInit): Promise<Answer> {
    const response = await fetch(`${this.url}${path}`, init);
    const text = await response.text();
    let body: Envelope;
    try {
      body = JSON.parse(text) as Envelope;
    } catch {
      body = { success: false, value: null, code: "NOT_JSON", message: text };
    }
    return { status: response.status, body, text };
  }

  /** POSTs JSON; with a user, that user's base data is merged in as the host does. */
  post(path: string, body: unknown, user?: TestUser): Promise<Answer> {
    const payload =
      user === undefined
        ? body
        : { ...(body as Record<string, unknown>), userId: user.userId, token: user.token };
    return this.request(path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(payload),
    });
  }

  live(
    path: string,
    body: Record<string, unknown>,
    user: TestUser | undefined = USERS.anchor,
  ): Promise<Answer> {
    return this.post(`/api-trailo-live${path}`, body, user);
  }

  /** Opens a room for the anchor and answers its id. */
  async openRoom(positionList: unknown[] = [], user: TestUser = USERS.anchor): Promise<number> {
    const answer = await this.live("/liveRoom/open", { positionList }, user);
    if (!answer.body.success) throw new Error(`open failed: ${answer.text}`);
    return answer.body.value as number;
  }

  async socket(): Promise<TestSocket> {
    const socket = await TestSocket.open(this.wsUrl);
    this.#sockets.push(socket);
    return socket;
  }

  /** A socket authenticated for the room; answers it with the frames up to the status snapshot consumed. */
  async join(roomId: number, user: TestUser, extra: Record<string, unknown> = {}): Promise<TestSocket> {
    const socket = await this.socket();
    socket.send(auth(user, roomId, extra));
    await socket.take("AUTH_REPLY");
    await socket.take((f) => f.snapshot === true && f.type !== "TRACK");
    return socket;
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.terminate();
    await this.services.close();
  }
}

/** The authentication frame the module's socket client sends. */
export function auth(
  user: TestUser,
  roomId: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    userId: user.userId,
    token: user.token,
    uid: user.userId,
    roomid: String(roomId),
    type: "AUTH",
    v: 2,
    ...extra,
  };
}

/** A sample with the given time stamp and a little position around it. */
export function sample(timestamp: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    latitude: 30 + timestamp / 1e6,
    longitude: 120 + timestamp / 1e6,
    timestamp,
    distance: timestamp,
    ...extra,
  };
}

export function samples(from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => sample(from + i));
}
