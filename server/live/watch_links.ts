import { createHash, randomBytes } from "node:crypto";
import { ServiceError } from "../http/envelope";
import type { DirectoryUser } from "../users/directory";
import { revokedFrame } from "./frames";
import type { RoomPubSub } from "./pubsub";
import { liveClosed, notAnchor, roomNotFound } from "./room_service";
import type { RoomRecord, RoomStore } from "./room_store";

/** 128 random bits: a link is the only thing that opens its room to someone without an account. */
const LINK_BYTES = 16;
const LINK_FORMAT = /^[A-Za-z0-9_-]{22}$/;
export const DEFAULT_WATCH_LINK_TTL_MS = 24 * 3_600_000;
export const WATCH_PAGE_PATH = "/watch";

export const linkGone = (): ServiceError => new ServiceError("WATCH_LINK_INVALID", "分享链接已失效");

/** The part of a link that is stored and sent between nodes: the link itself never is. */
export function linkHash(link: string): string {
  return createHash("sha256").update(link, "utf8").digest("hex");
}

const REVOKED_PREFIX = Buffer.from('{"type":"WATCH_LINK_REVOKED"', "utf8");

/** The hash in a revocation note, or undefined for any other frame. Notes never reach a client. */
export function revokedHashOf(frame: Buffer): string | undefined {
  if (frame.compare(REVOKED_PREFIX, 0, REVOKED_PREFIX.length, 0, REVOKED_PREFIX.length) !== 0)
    return undefined;
  const hash = (JSON.parse(frame.toString("utf8")) as { hash?: unknown }).hash;
  return typeof hash === "string" ? hash : "";
}

export interface WatchAccess {
  room: RoomRecord;
  hash: string;
}

export interface WatchLinkOptions {
  store: RoomStore;
  pubsub: RoomPubSub;
  now: () => number;
  /** How long after its room closed a link still opens it. */
  ttlMs: number;
}

/** Read-only capabilities for one room, made and withdrawn by its anchor. */
export class WatchLinks {
  readonly #o: WatchLinkOptions;

  constructor(options: WatchLinkOptions) {
    this.#o = options;
  }

  async #anchorRoom(user: DirectoryUser, roomId: number): Promise<RoomRecord> {
    const room = await this.#o.store.room(roomId);
    if (room === undefined) throw roomNotFound();
    if (room.anchorId !== user.userId) throw notAnchor();
    return room;
  }

  /** A new link of the anchor's open room. It expires a while after the room closes, unknown before. */
  async create(user: DirectoryUser, roomId: number): Promise<{ link: string; expiresAt: number | null }> {
    const room = await this.#anchorRoom(user, roomId);
    if (!room.open) throw liveClosed();
    const link = randomBytes(LINK_BYTES).toString("base64url");
    await this.#o.store.addWatchLink(roomId, linkHash(link), this.#o.now());
    return { link, expiresAt: null };
  }

  /** Withdraws a link of the anchor's room; the sockets it opened close on every node. */
  async revoke(user: DirectoryUser, value: unknown): Promise<void> {
    const hash = typeof value === "string" && LINK_FORMAT.test(value) ? linkHash(value) : undefined;
    const stored = hash === undefined ? undefined : await this.#o.store.watchLink(hash);
    if (hash === undefined || stored === undefined) throw linkGone();
    await this.#anchorRoom(user, stored.roomId);
    // Repeated after a lost answer: already done.
    if (await this.#o.store.revokeWatchLink(hash, this.#o.now())) this.#closeSockets(stored.roomId, [hash]);
  }

  /** Withdraws every link of the anchor's room, also those a reloaded page no longer knows. */
  async revokeAll(user: DirectoryUser, roomId: number): Promise<void> {
    await this.#anchorRoom(user, roomId);
    this.#closeSockets(roomId, await this.#o.store.revokeRoomWatchLinks(roomId, this.#o.now()));
  }

  #closeSockets(roomId: number, hashes: readonly string[]): void {
    for (const hash of hashes) this.#o.pubsub.publish(roomId, { frame: revokedFrame(roomId, hash) });
  }

  /** The room `value` opens when it is a valid link of room `roomId`; otherwise WATCH_LINK_INVALID. */
  async access(value: unknown, roomId: number): Promise<WatchAccess> {
    const opened = await this.#opened(value);
    // Another room's link says no more than a wrong one.
    if (opened === undefined || opened.room.id !== roomId) throw linkGone();
    return opened;
  }

  /** The room of a link, for the page it opens; undefined when the link opens nothing. */
  async roomOfLink(value: string): Promise<RoomRecord | undefined> {
    return (await this.#opened(value))?.room;
  }

  /** What a link opens: neither revoked nor past the set time after its room closed. */
  async #opened(value: unknown): Promise<WatchAccess | undefined> {
    if (typeof value !== "string" || !LINK_FORMAT.test(value)) return undefined;
    const hash = linkHash(value);
    const stored = await this.#o.store.watchLink(hash);
    if (stored === undefined || stored.revokedAt !== null) return undefined;
    const room = await this.#o.store.room(stored.roomId);
    if (room === undefined) return undefined;
    const expired = room.closedAt !== null && this.#o.now() >= room.closedAt + this.#o.ttlMs;
    return expired ? undefined : { room, hash };
  }
}
