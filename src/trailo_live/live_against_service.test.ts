// The REST client, the upload queue and the socket client against the reference live service.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type RunningServices, startServices } from "../../server/app";
import { Inbox } from "../test_support/live_test_support";
import { setLogSink } from "../util/log_util";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { isJsonMap, type JsonMap } from "./Data/json_read";
import { LiveContext } from "./Data/live_context";
import type { LiveFailure } from "./Data/live_failure";
import { LiveMessageModel } from "./Data/live_message_model";
import { LiveSummary } from "./Data/live_summary";
import { Position } from "./Data/position";
import { LiveSocketClient } from "./live_socket_client";
import { flushLiveThumbs } from "./live_thumbs";
import { compactLivePosition, liveSocketUri, liveTrackPoints } from "./live_transport";
import { LiveUpload, LiveUploadQueue } from "./live_upload_queue";
import { createLiveUploadSend } from "./live_upload_send";
import { TLLive } from "./trailo_live_request";

/**
 * `baseDict` holds the credentials: the anchor's go into the REST client, the viewer's into the
 * socket's authentication.
 */
interface DevUser {
  userId: string;
  role: string;
  baseDict: { userId: string; token: string };
}

let services: RunningServices;
let users: DevUser[];
let wsUrl: string;

// Port 0 lets the system pick a free port, so the address is known only after the start and is
// read from `services.url`. The in-memory database begins empty on each run. The users and the
// socket address come from the service itself.
beforeAll(async () => {
  setLogSink(null);
  services = await startServices({ port: 0, dbPath: ":memory:", devMode: true, tokenSecret: "test" });
  const answer = (await (await fetch(`${services.url}/dev/users`)).json()) as {
    value: { wsUrl: string; users: DevUser[] };
  };
  users = answer.value.users;
  wsUrl = answer.value.wsUrl;
});
// The request settings and the live context are shared by the whole process, so they are reset
// here and not left pointing at a closed service.
afterAll(async () => {
  BaseRequestElement.reset();
  LiveContext.instance.reset();
  await services.close();
});

/**
 * Ten minutes back, so that every sample, a few seconds after this, has a time stamp in the past.
 */
const startedAt = Date.now() - 600_000;
/** A sample as the host records it, `i` seconds into the run. */
const sample = (i: number): JsonMap =>
  compactLivePosition(
    Position.fromJson({
      latitude: 31.2 + i / 10_000,
      longitude: 121.4,
      timestamp: startedAt + i * 1_000,
      distance: i * 3,
      time: i,
      heartRate: 150,
      liveMetrics: { rope: i },
    }).toJson(),
  );

/**
 * Connects at once and queues incoming messages in the inbox, so a message that arrives before the
 * test asks for it is kept.
 */
function viewerSocket(viewer: DevUser, roomId: string) {
  const messages = new Inbox<JsonMap>();
  const failures: LiveFailure[] = [];
  const client = new LiveSocketClient({
    uri: liveSocketUri(wsUrl, services.url),
    roomId,
    role: "audience",
    authParams: () => viewer.baseDict,
    onMessage: (m) => messages.push(m),
    onFailure: (f) => failures.push(f),
    onConnection: () => {},
    webSocket: WebSocket,
  });
  client.connect();
  /** The next message of one of `types`; the others (VIEWERS, ...) are passed over. */
  const next = async (...types: string[]): Promise<JsonMap> => {
    // Messages passed over are consumed, not put back. A test must therefore name every type it
    // still needs, in the order of arrival, or it will lose one.
    for (;;) {
      const m = await messages.next();
      if (types.includes(m.type as string)) return m;
    }
  };
  return { client, failures, next };
}

/** The sequence numbers and time stamps a POS or TRACK carries. */
function pointsOf(message: JsonMap): [number, unknown][] {
  // A POS carries its own number in `seq`, while a TRACK gives just the first in `from` and counts
  // on: `from` 4 with two points yields 4 and 5. Both shapes end up as the same pairs, so they can
  // be compared as one sequence.
  if (message.type === "POS") {
    const position = LiveMessageModel.fromJson(message).data;
    return [[message.seq as number, position?.timestamp]];
  }
  return liveTrackPoints(message).map((p, i) => [(message.from as number) + i, p.timestamp]);
}

describe("the live module against the reference service", () => {
  it("opens a room, streams the queue's uploads to a viewer in order, and closes with the summary", async () => {
    const anchor = users.find((u) => u.role === "anchor");
    const viewer = users.find((u) => u.role === "viewer");
    if (!anchor || !viewer) throw new Error("the service lists no anchor or viewer");
    // The client keeps its credentials in static fields, which have to be set before the first
    // request. The spread leaves the listed user's own object untouched.
    BaseRequestElement.baseDict = { ...anchor.baseDict };
    BaseRequestElement.userId = anchor.userId;
    BaseRequestElement.baseUrl = services.url;

    // The two samples sent while opening take numbers 1 and 2, which is why the viewer is told
    // `lastSeq: 2` and the uploads below start at 3.
    const roomId = await TLLive.openUserLive({ positionList: [sample(1), sample(2)] });
    expect(roomId).toMatch(/^\d+$/);

    // The viewer joins after the room was opened, so what happened before arrives as a replay
    // marked `snapshot`: first the track, then the current state.
    const socket = viewerSocket(viewer, roomId);
    expect(await socket.next("AUTH_REPLY")).toMatchObject({ success: true, reset: true, lastSeq: 2 });
    const replay = await socket.next("TRACK");
    expect(replay.snapshot).toBe(true);
    expect(pointsOf(replay)).toEqual([
      [1, startedAt + 1_000],
      [2, startedAt + 2_000],
    ]);
    expect(liveTrackPoints(replay)[0]).toEqual(sample(1));
    expect(await socket.next("PAUSE", "RESUME", "END")).toMatchObject({ type: "RESUME", snapshot: true });

    const errors: LiveFailure[] = [];
    const queue = new LiveUploadQueue({
      send: createLiveUploadSend(() => roomId),
      onError: (e) => errors.push(e),
    });
    const clock = { netSeconds: 6, wholeSeconds: 7, capturedAt: Date.now(), status: 32 };
    // A device clock far ahead: the service refuses it, so the change goes again without it.
    const aheadClock = { netSeconds: 6, wholeSeconds: 9, capturedAt: Date.now() + 3_600_000, status: 35 };
    queue.start();
    // The first sample leaves at once, the next two wait for it and go as one batch.
    for (const i of [3, 4, 5]) queue.add(LiveUpload.position(sample(i)));
    // A state change takes its clock as a promise. Queued between samples 5 and 6, both changes
    // must reach the viewer in exactly that place.
    queue.add(LiveUpload.state("pause", Promise.resolve(clock)));
    queue.add(LiveUpload.state("resume", Promise.resolve(aheadClock)));
    queue.add(LiveUpload.position(sample(6)));
    // Waits for the queue to empty, so an upload error would already be in `errors` on the next
    // line.
    await queue.flush();
    expect(errors).toEqual([]);

    const live = [];
    // Sample 3 comes alone as POS, 4 and 5 together as TRACK, then the two state changes, then 6
    // as POS. All five types are named, so a message out of place shows up in the comparison
    // instead of being skipped.
    for (let n = 0; n < 5; n++) live.push(await socket.next("POS", "TRACK", "PAUSE", "RESUME", "END"));
    expect(live.map((m) => m.type)).toEqual(["POS", "TRACK", "PAUSE", "RESUME", "POS"]);
    // The numbers run on from 5 to 6 across the pause and resume, so state changes take no
    // sequence number of their own.
    expect(live.flatMap((m) => (m.type === "POS" || m.type === "TRACK" ? pointsOf(m) : []))).toEqual([
      [3, startedAt + 3_000],
      [4, startedAt + 4_000],
      [5, startedAt + 5_000],
      [6, startedAt + 6_000],
    ]);
    expect(live[0]?.data).toEqual(sample(3));
    expect(live[2]).toMatchObject({ msg: "运动已暂停", clock });
    // Live changes lack the `snapshot` mark that the replayed RESUME had.
    expect(live[2]?.snapshot).toBeUndefined();
    expect(live[3]).toMatchObject({ msg: "运动继续" });
    // The change still arrives, but without the clock that was an hour ahead; the failed first try
    // is not reported through `onError`.
    expect(live[3]?.clock).toBeUndefined();

    // `flushLiveThumbs` receives no room id as an argument, so the room is set on the shared
    // context first.
    LiveContext.instance.roomId = roomId;
    await flushLiveThumbs(12, { onFailed: (notice) => errors.push(new Error(notice) as LiveFailure) });
    expect(errors).toEqual([]);

    const summary = await TLLive.closeLive(roomId);
    // Twelve likes from the flush, one viewer and no comments, as this test sends none.
    expect(summary).toEqual(new LiveSummary(12, 1, 0));
    const close = await socket.next("LIVE_CLOSE");
    // If the message had no summary map, the expression would be false and the comparison would
    // fail instead of throwing inside `fromJson`.
    expect(isJsonMap(close.summary) && LiveSummary.fromJson(close.summary)).toEqual(summary);
    // The test never closes the viewer's client; the end of the broadcast does, and without
    // counting as a failure.
    expect(socket.client.isClosed).toBe(true);
    expect(socket.failures).toEqual([]);
    queue.close();
  });
});
