import { invalid, ServiceError, unavailable } from "../http/envelope";
import { checkStoredText } from "../http/text_rules";
import type { DirectoryUser, UserDirectory } from "../users/directory";
import { placeClock, readClock } from "./clock";
import type { DeviceClocks } from "./device_clock";
import {
  danmakuFrame,
  liveCloseFrame,
  type StatusKind,
  type Summary,
  statusFrame,
  thumbFrame,
  viewerEntry,
} from "./frames";
import { readSamples, type Sample } from "./position";
import type { Presence } from "./presence";
import type { RoomPubSub } from "./pubsub";
import { danmakuQuotas, type InteractionLimits, type RateLimiter, thumbQuotas } from "./rate_limit";
import type { ReplayFrames } from "./replay";
import { storedCommentFrame } from "./room_catch_up";
import type { AppendRefusal, AppendTarget, RoomRecord, RoomStore } from "./room_store";
import { runKey } from "./run_key";
import { sampleEvents } from "./sample_events";

export const MAX_OPEN_SAMPLES = 5000;
/** The anchor's queue sends small batches; the cap leaves room for other clients. */
export const MAX_BATCH_SAMPLES = 1000;
export const MAX_DANMAKU_LENGTH = 100;
export const MAX_THUMBS_PER_REQUEST = 10;
/** Comments a joining socket gets as history. */
export const JOIN_HISTORY_COMMENTS = 20;

export const roomNotFound = (): ServiceError => new ServiceError("ROOM_NOT_FOUND", "直播间不存在");
export const liveClosed = (): ServiceError => new ServiceError("LIVE_CLOSED", "直播已结束");
export const notAnchor = (): ServiceError => new ServiceError("FORBIDDEN", "只有主播可以操作直播间");
const REFUSALS: Record<AppendRefusal, () => ServiceError> = {
  ROOM_NOT_FOUND: roomNotFound,
  FORBIDDEN: notAnchor,
  LIVE_CLOSED: liveClosed,
};
// Each failed attempt means another open of the anchor created a room meanwhile.
const MAX_OPEN_ATTEMPTS = 5;

const timestampOf = (samples: readonly Sample[], i: number): number => (samples[i] as Sample).timestamp;

export interface RoomServiceOptions {
  store: RoomStore;
  replay: ReplayFrames;
  pubsub: RoomPubSub;
  presence: Presence;
  directory: UserDirectory;
  limiter: RateLimiter;
  limits: InteractionLimits;
  deviceClocks: DeviceClocks;
  now: () => number;
  clockSkewMs: number;
  idleCloseMs: number;
}

export interface QueryAnswer {
  liveRoom: Record<string, unknown>;
  anchor: Record<string, unknown> | null;
}

/** The rules of a live room, independent of HTTP and sockets. */
export class RoomService {
  readonly #o: RoomServiceOptions;

  constructor(options: RoomServiceOptions) {
    this.#o = options;
  }

  async #room(roomId: number): Promise<RoomRecord> {
    const room = await this.#o.store.room(roomId);
    if (room === undefined) throw roomNotFound();
    return room;
  }

  /** The room, when `user` is its anchor and it is still open. */
  async #anchorRoom(user: DirectoryUser, roomId: number): Promise<RoomRecord> {
    const room = await this.#room(roomId);
    if (room.anchorId !== user.userId) throw notAnchor();
    if (!room.open) throw liveClosed();
    return room;
  }

  anchorOf(room: RoomRecord): DirectoryUser | undefined {
    return this.#o.directory.find(room.anchorId);
  }

  room(roomId: number): Promise<RoomRecord | undefined> {
    return this.#o.store.room(roomId);
  }

  /**
   * Opens a room for `anchor` and answers its id. An open room of the same run (its sample 1 is the
   * first of these) is the anchor's page come back after a reload: it goes on with what it lacks.
   * Every other room the anchor still has open is closed first.
   */
  async open(anchor: DirectoryUser, positionList: unknown[], deviceTime?: number): Promise<number> {
    if (positionList.length > MAX_OPEN_SAMPLES) throw invalid(`positionList 最多 ${MAX_OPEN_SAMPLES} 个点`);
    const samples = readSamples(positionList, "positionList");
    // Stable: samples with equal time stamps keep the order they were sent in.
    const order = samples.map((_, i) => i).sort((a, b) => timestampOf(samples, a) - timestampOf(samples, b));
    const sorted = order.map((i) => samples[i] as Sample);
    const firstAt = order[0];
    const key = firstAt === undefined ? undefined : runKey(positionList[firstAt], `positionList[${firstAt}]`);
    const { roomId, reopened } = await this.#openRoom(anchor.userId, sorted, key);
    // A page loaded again may run on a clock that was set meanwhile: the estimate starts over.
    if (deviceTime !== undefined) await this.#noteDevice(roomId, deviceTime, { fresh: true });
    if (reopened) await this.#appendAndSend({ roomId, anchorId: anchor.userId, runKey: key }, sorted);
    return roomId;
  }

  /**
   * The anchor's open room of this run, or a new one once every other is closed. Opens of one
   * anchor through several nodes at once end with one room: the store creates none while another
   * is open, and the loser looks again.
   */
  async #openRoom(
    anchorId: string,
    sorted: readonly Sample[],
    key: string | undefined,
  ): Promise<{ roomId: number; reopened: boolean }> {
    const { store } = this.#o;
    for (let attempt = 1; attempt <= MAX_OPEN_ATTEMPTS; attempt += 1) {
      let sameRun: number | undefined;
      for (const roomId of await store.openRoomsOf(anchorId)) {
        if (sameRun === undefined && (await this.#isRun(roomId, key, sorted[0]))) sameRun = roomId;
        else await this.closeRoom(roomId);
      }
      if (sameRun !== undefined) return { roomId: sameRun, reopened: true };
      const created = await store.createRoom(anchorId, this.#o.now(), sorted, key);
      if (created !== undefined) return { roomId: created, reopened: false };
    }
    throw unavailable();
  }

  /** Whether the room holds the run whose first sample is `first` (with run key `key`). */
  async #isRun(roomId: number, key: string | undefined, first: Sample | undefined): Promise<boolean> {
    if (key === undefined || first === undefined) return false;
    const run = await this.#o.store.runOf(roomId);
    // A room from before run keys is known by its first sample's content.
    return run.key === null ? run.firstHash === first.hash : run.key === key;
  }

  /** Closes the anchor's room and answers its summary; a repeated close answers the same summary. */
  async close(user: DirectoryUser, roomId: number): Promise<Summary> {
    const room = await this.#room(roomId);
    if (room.anchorId !== user.userId) throw notAnchor();
    if (!room.open) {
      // A close whose answer was lost is retried by the anchor; it must not look like a failure.
      if (room.summary !== null) return room.summary;
      throw liveClosed();
    }
    return (await this.closeRoom(roomId)).summary;
  }

  /**
   * Ends a room: stores the summary, tells its sockets and closes them. Of several nodes closing the
   * same room at once, only the one whose conditional update wins tells the sockets; the others
   * answer the stored summary.
   */
  async closeRoom(roomId: number): Promise<{ summary: Summary; closedHere: boolean }> {
    const { store, presence, pubsub, now } = this.#o;
    const room = await this.#room(roomId);
    if (!room.open) return { summary: room.summary ?? (await this.#summary(room)), closedHere: false };
    const summary = await this.#summary(room);
    if (await store.close(roomId, now(), summary)) {
      presence.drop(roomId);
      this.#o.deviceClocks.drop(roomId);
      this.#o.replay.drop(roomId);
      pubsub.publish(roomId, { frame: liveCloseFrame(roomId, summary), closeRoom: true });
      return { summary, closedHere: true };
    }
    const stored = (await this.#room(roomId)).summary;
    return { summary: stored ?? summary, closedHere: false };
  }

  async #summary(room: RoomRecord): Promise<Summary> {
    return {
      thumbs: room.thumbs,
      visitors: await this.#o.store.visitors(room.id),
      danmakus: room.danmakus,
      peakViewers: room.peakViewers,
    };
  }

  async query(roomId: number): Promise<QueryAnswer> {
    const room = await this.#room(roomId);
    const anchor = this.anchorOf(room);
    return {
      liveRoom: {
        id: room.id,
        openStatus: room.open,
        thumbAmount: room.thumbs,
        danmakuAmount: room.danmakus,
        viewerCount: await this.#o.presence.count(room.id),
        status: room.status ?? "RESUME",
        lastSeq: room.lastSeq,
        createdAt: room.createdAt,
        closedAt: room.closedAt,
        ...(room.summary !== null ? { summary: room.summary } : {}),
      },
      // Deliberately without the phone number.
      anchor:
        anchor === undefined
          ? null
          : {
              id: anchor.userId,
              tlId: anchor.tlId,
              nickname: anchor.nickname,
              portraitSmall: anchor.portraitSmall,
              gender: anchor.gender,
            },
    };
  }

  /** Appends the samples not stored yet and sends them on; answers how many were stored and the last sequence number. */
  async positions(
    user: DirectoryUser,
    roomId: number,
    data: unknown[],
    deviceTime?: number,
  ): Promise<{ added: number; lastSeq: number }> {
    if (data.length > MAX_BATCH_SAMPLES) throw invalid(`data 最多 ${MAX_BATCH_SAMPLES} 个点`);
    const samples = readSamples(data, "data");
    const key = data.length > 0 ? runKey(data[0], "data[0]") : undefined;
    // The store checks the room and the anchor in the append's own statement.
    const answer = await this.#appendAndSend({ roomId, anchorId: user.userId, runKey: key }, samples);
    if (deviceTime !== undefined) await this.#noteDevice(roomId, deviceTime);
    return answer;
  }

  async #appendAndSend(
    to: AppendTarget,
    samples: readonly Sample[],
  ): Promise<{ added: number; lastSeq: number }> {
    const { roomId } = to;
    const appended = await this.#o.store.append(to, samples, this.#o.now());
    if (typeof appended === "string") throw REFUSALS[appended]();
    const { from, samples: kept } = appended;
    const lastSeq = from + kept.length - 1;
    const { pubsub } = this.#o;
    if (kept.length > 0) for (const event of sampleEvents(roomId, from, kept)) pubsub.publish(roomId, event);
    // A batch re-sent after its node died may have been stored there and never sent on: this note
    // lets every node fetch what it has not seen.
    else if (samples.length > 0) pubsub.publish(roomId, { lastSeq });
    return { added: kept.length, lastSeq };
  }

  async status(
    user: DirectoryUser,
    roomId: number,
    kind: StatusKind,
    clockValue: unknown,
    deviceTime?: number,
  ): Promise<void> {
    const { now, clockSkewMs, store, pubsub } = this.#o;
    const sent = readClock(clockValue);
    const room = await this.#anchorRoom(user, roomId);
    const offset =
      deviceTime === undefined
        ? room.deviceOffset
        : await this.#noteDevice(roomId, deviceTime, { stored: room.deviceOffset });
    const clock = sent === undefined ? undefined : placeClock(sent, now(), clockSkewMs, offset);
    const clockJson = clock === undefined ? null : JSON.stringify(clock);
    const statusVersion = await store.setStatus(roomId, kind, clockJson, now());
    // A change re-sent after a lost answer is already stored: viewers must not see it twice.
    if (statusVersion === undefined) return;
    const frame = statusFrame(roomId, kind, clock, false, this.anchorOf(room), now());
    pubsub.publish(roomId, { frame, statusVersion });
  }

  async danmaku(user: DirectoryUser, roomId: number, rawMsg: string): Promise<void> {
    const msg = rawMsg.trim();
    const length = [...msg].length;
    if (length === 0) throw invalid("评论内容不能为空");
    if (length > MAX_DANMAKU_LENGTH) throw invalid(`评论最多 ${MAX_DANMAKU_LENGTH} 个字`);
    checkStoredText(msg, "评论");
    const room = await this.#room(roomId);
    if (!room.open) throw liveClosed();
    if (!(await this.#o.limiter.tryTake(danmakuQuotas(this.#o.limits, user.userId, roomId)))) {
      throw new ServiceError("DANMAKU_TOO_FREQUENT", "发言太频繁，请稍后再试");
    }
    const distance = await this.#lastDistance(room);
    const id = await this.#o.store.addComment(roomId, user.userId, msg, this.#o.now(), distance);
    this.#o.pubsub.publish(roomId, {
      frame: danmakuFrame(roomId, viewerEntry(user), msg, id, false, distance),
      commentId: id,
    });
  }

  async thumb(user: DirectoryUser, roomId: number, amount: number): Promise<number> {
    if (!Number.isInteger(amount) || amount < 1 || amount > MAX_THUMBS_PER_REQUEST) {
      throw invalid(`amount 必须是 1 到 ${MAX_THUMBS_PER_REQUEST} 的整数`);
    }
    const room = await this.#room(roomId);
    if (!room.open) throw liveClosed();
    // Every accepted request fans out a frame to every socket of the room.
    if (!(await this.#o.limiter.tryTake(thumbQuotas(this.#o.limits, user.userId, roomId)))) {
      throw new ServiceError("THUMB_TOO_FREQUENT", "点赞太频繁，请稍后再试");
    }
    const total = await this.#o.store.addThumbs(roomId, amount);
    this.#o.pubsub.publish(roomId, { frame: thumbFrame(roomId, user, amount, total), thumbs: total });
    return total;
  }

  /** The replay of the samples after `afterSeq` as "TRACK" frames, encoded as they are taken. */
  replay(room: RoomRecord, afterSeq: number): AsyncIterable<Buffer> {
    return this.#o.replay.frames(room.id, afterSeq, room.lastSeq);
  }

  /** The room's newest comments as "DANMAKU" frames marked as snapshot, oldest first. */
  async history(roomId: number): Promise<Buffer[]> {
    const comments = await this.#o.store.recentComments(roomId, JOIN_HISTORY_COMMENTS);
    return comments.map((c) => storedCommentFrame(this.#o.directory, roomId, c, true));
  }

  /** The anchor's distance in the room's last sample; null before any or when it has none. */
  async #lastDistance(room: RoomRecord): Promise<number | null> {
    if (room.lastSeq < 1) return null;
    const [last] = await this.#o.store.samplesBetween(room.id, room.lastSeq, room.lastSeq);
    if (last === undefined) return null;
    const distance = (JSON.parse(last.data) as { distance?: unknown }).distance;
    return typeof distance === "number" && Number.isFinite(distance) && distance >= 0 ? distance : null;
  }

  /** Service time (epoch ms) for frames that carry it. */
  serviceTime(): number {
    return this.#o.now();
  }

  /**
   * The room's estimate after one more request stamped with the anchor's `deviceTime`. `fresh`
   * starts it over; a node without requests of the room starts from the `stored` estimate (read
   * when not given).
   */
  async #noteDevice(
    roomId: number,
    deviceTime: number,
    { fresh = false, stored }: { fresh?: boolean; stored?: number | null } = {},
  ): Promise<number> {
    const { deviceClocks, store } = this.#o;
    const now = this.#o.now();
    let previous = fresh ? undefined : deviceClocks.estimate(roomId);
    let seed: number | null = null;
    if (!fresh && previous === undefined) {
      seed = stored !== undefined ? stored : ((await store.room(roomId))?.deviceOffset ?? null);
      previous = seed ?? undefined;
    }
    const estimate = deviceClocks.note(roomId, now - deviceTime, now, seed, fresh);
    if (estimate !== previous) await store.setDeviceOffset(roomId, estimate);
    return estimate;
  }

  /** The anchor showed a sign of life on its socket. */
  anchorSeen(roomId: number): Promise<void> {
    return this.#o.store.touch(roomId, this.#o.now());
  }

  /** A viewer passed authentication: it counts as a visitor of the room from now on. */
  viewerVisited(roomId: number, viewer: DirectoryUser): Promise<void> {
    return this.#o.store.addVisitor(roomId, viewer.userId);
  }

  /** `viewers` watch the room at once. */
  viewersWatching(roomId: number, viewers: number): Promise<void> {
    return this.#o.store.raisePeak(roomId, viewers);
  }

  /** Closes every room whose anchor has been silent for the idle time; answers the ids this node closed. */
  async closeIdleRooms(): Promise<number[]> {
    const closed: number[] = [];
    for (const id of await this.#o.store.idleRooms(this.#o.now() - this.#o.idleCloseMs)) {
      if ((await this.closeRoom(id)).closedHere) closed.push(id);
    }
    return closed;
  }
}
