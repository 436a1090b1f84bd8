// The anchor's backlog after an outage: from the link coming back to a viewer holding every held
// sample, when the platform says the network is back, and (as before it listened) when only the
// socket's own retry notices. Against a direct post of the same samples in the same batches.
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import {
  type DevUser,
  type LiveService,
  liveHost,
  liveRest,
  openLivePage,
  startLiveService,
  until,
  watchRoom,
} from "../src/test_support/live_page_harness";
import type { JsonMap } from "../src/trailo_live/Data/json_read";
import { liveUploadBatchSize } from "../src/trailo_live/live_upload_queue";
import { setLogSink } from "../src/util/log_util";
import { quantile } from "./browser_preview";

/**
 * Each round times three ways for the same number of samples to reach a viewer: posted directly,
 * or held by an anchor page behind a cut link that comes back with or without an online signal.
 * The cut is made inside this process, by replacing the global fetch and giving the page a socket
 * class that can be broken on demand. The viewer doesn't use that class, so its highest sequence
 * number can tell when the backlog has arrived.
 */
const BACKLOG = 1_800;
const RUNS = 3;
/** Long enough for the socket's retry and the queue's back-off to have failed at least once. */
const OUTAGE_MS = 3_000;
const t0 = Date.now() - 86_400_000;
/**
 * One sample a second: the 1 800 span half an hour, starting a day back.
 */
const sample = (i: number): JsonMap => ({
  latitude: 39.9 + i / 100_000,
  longitude: 116.4,
  timestamp: t0 + i * 1_000,
  distance: i * 3,
  time: i,
  wholeTime: i,
  heartRate: 150,
});
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The anchor page's link: while cut, its requests fail and its sockets drop or fail to open. */
class Link {
  cut = false;
  private readonly sockets = new Set<WebSocket>();
  /**
   * Taken when the Link is built, so an earlier Link has to be uninstalled first or this one would
   * wrap its wrapper.
   */
  private readonly realFetch = globalThis.fetch;

  install(): void {
    // The flag is read at each call, so setCut takes effect without reinstalling. A TypeError is
    // what fetch itself rejects with on a network failure.
    globalThis.fetch = (input, init) =>
      this.cut ? Promise.reject(new TypeError("offline")) : this.realFetch(input, init);
  }

  uninstall(): void {
    globalThis.fetch = this.realFetch;
  }

  socketClass(): typeof WebSocket {
    // Inside the constructor below, this means the socket, hence the alias.
    const link = this;
    return class extends WebSocket {
      constructor(url: string) {
        // Thrown before super(), so no connection is even attempted.
        if (link.cut) throw new Error("offline");
        super(url);
        link.sockets.add(this);
        this.on("close", () => link.sockets.delete(this));
      }
    } as typeof WebSocket;
  }

  setCut(cut: boolean): void {
    this.cut = cut;
    // terminate() drops the connection without a closing handshake, as a lost network would.
    // Ending the cut revives no socket: the page has to open a new one.
    if (cut) for (const socket of this.sockets) socket.terminate();
  }
}

/** The last sequence number a viewer of the room holds. */
function watch(
  service: LiveService,
  viewer: DevUser,
  roomId: string,
): { last: () => number; close: () => void } {
  let last = 0;
  const client = watchRoom(service, viewer, roomId, (m) => {
    const seq = m.type === "POS" ? m.seq : m.type === "TRACK" ? m.to : null;
    // Keeps the maximum, so a late or repeated frame can't move it back: after a TRACK up to 200,
    // a POS with 150 changes nothing.
    if (typeof seq === "number" && seq > last) last = seq;
  });
  return { last: () => last, close: () => client.close() };
}

async function outage(service: LiveService, platformSaysOnline: boolean): Promise<number> {
  const [anchor, viewer] = service.users as [DevUser, DevUser];
  const link = new Link();
  link.install();
  const page = openLivePage(liveHost(service, anchor), { webSocket: link.socketClass() });
  try {
    page.uiLoaded();
    await until(
      () => page.page.context.roomId !== "" && page.page._socket?.isAuthenticated === true,
      "the room",
    );
    const seen = watch(service, viewer, page.page.context.roomId);
    await until(() => seen.last() >= 0 && page.page._uploads.length === 0, "the viewer");
    const before = seen.last();

    link.setCut(true);
    // Eighteen events of 100 samples, emitted while the link is cut, so none can go out early.
    for (let from = 0; from < BACKLOG; from += 100) {
      const data = Array.from({ length: 100 }, (_, i) => sample(from + i));
      page.host.emit("sport_event_channel", JSON.stringify({ type: "onNewPositionsArrived", data }));
    }
    await sleep(OUTAGE_MS);
    link.setCut(false);
    // Taken before online() is called, so the page's reaction to the signal is part of the time.
    const back = performance.now();
    if (platformSaysOnline) page.online();
    // Relies on each sample taking one sequence number: with 40 seen before the cut, the wait ends
    // at 1 840.
    await until(() => seen.last() >= before + BACKLOG, "the backlog", 30_000);
    const ms = performance.now() - back;
    seen.close();
    return ms;
  } finally {
    page.page.dispose();
    // The next directPost needs the real fetch, and so does the next Link, which captures whatever
    // is global at that moment.
    link.uninstall();
  }
}

async function directPost(service: LiveService): Promise<number> {
  const [anchor, viewer] = service.users as [DevUser, DevUser];
  // Opened empty, so the posted samples alone have to bring the viewer to BACKLOG, with no earlier
  // count to add.
  const roomId = String(await liveRest(service, anchor, "/liveRoom/open", { positionList: [] }));
  const seen = watch(service, viewer, roomId);
  // Gives the viewer time to join before the clock starts.
  await sleep(200);
  const started = performance.now();
  for (let from = 0; from < BACKLOG; from += liveUploadBatchSize) {
    const data = Array.from({ length: liveUploadBatchSize }, (_, i) => sample(from + i));
    await liveRest(service, anchor, "/msg/send/positions", { roomId, data });
  }
  await until(() => seen.last() >= BACKLOG, "the posted samples", 30_000);
  // Read before the room is closed, so the closing request isn't counted.
  const ms = performance.now() - started;
  seen.close();
  await liveRest(service, anchor, "/liveRoom/close", { roomId });
  return ms;
}

export default async function run(): Promise<void> {
  setLogSink(null);
  const service = await startLiveService();
  try {
    const online: number[] = [];
    const retryOnly: number[] = [];
    const direct: number[] = [];
    // The three cases alternate, so a drift in the machine's load falls on all of them and the
    // ratios stay comparable.
    for (let r = 0; r < RUNS; r++) {
      direct.push(await directPost(service));
      online.push(await outage(service, true));
      retryOnly.push(await outage(service, false));
    }
    const fmt = (v: number[]) =>
      `min ${Math.min(...v).toFixed(0)} / median ${quantile(v, 0.5).toFixed(0)} ms`;
    const ratio = (v: number[]) => (quantile(v, 0.5) / quantile(direct, 0.5)).toFixed(1);
    console.log(`a ${BACKLOG}-sample backlog, link back → a viewer holds all of it (${RUNS} runs):`);
    console.log(
      `  the platform says "online": ${fmt(online)} (goal ≤ 1 000 ms); ÷ direct post ${ratio(online)}`,
    );
    console.log(`  only the socket's retry notices: ${fmt(retryOnly)}; ÷ direct post ${ratio(retryOnly)}`);
    console.log(`  direct post of the same samples, ${liveUploadBatchSize} a request: ${fmt(direct)}`);
  } finally {
    await service.services.close();
  }
}
