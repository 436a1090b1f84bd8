// Drives the live page's state in Node: a scripted host on the fake bridge, a screen that records
// what it was asked to show, and the reference live service in-process.
import { WebSocket } from "ws";
import { type RunningServices, startServices } from "../../server/app";
import { isJsonMap, type JsonMap } from "../trailo_live/Data/json_read";
import { LiveContext } from "../trailo_live/Data/live_context";
import type {
  LiveAlertRequest,
  LiveConfirmRequest,
  LiveMapTrackPort,
  LiveScreenPort,
} from "../trailo_live/live_screen_port";
import { LiveSocketClient } from "../trailo_live/live_socket_client";
import { liveSocketUri, liveTrackPoints } from "../trailo_live/live_transport";
import { LiveMapTrack } from "../trailo_live/map/live_map_track";
import type { AppLifecycleState } from "../trailo_live/session/app_lifecycle";
import { type TrailoLiveScreenOptions, TrailoLiveScreenState } from "../trailo_live/trailo_live_screen_state";
import { EventChannel, setDefaultBridge } from "../util/native_vantel_exchange/bridge";
import { FakeHost, type Handler } from "./fake_host";

/**
 * Sets up what a live-page test needs and lets it look at the outcome. The usual order is to start
 * the service, build a host for one of its users, open a page on that host and then signal that
 * the UI has loaded. The page talks to the fake host through the bridge and to the service over
 * HTTP and a socket, while the recording screen keeps what it was asked to show. The remaining
 * helpers act on the same service from outside the page, as another client would.
 */
export interface DevUser {
  userId: string;
  nickName: string;
  baseDict: { userId: string; token: string };
}

export interface LiveService {
  services: RunningServices;
  users: DevUser[];
  wsUrl: string;
  url: string;
}

export async function startLiveService(
  options: Partial<Parameters<typeof startServices>[0]> = {},
): Promise<LiveService> {
  // Port 0 lets the system pick a free port and the database lives in memory, so services started
  // side by side don't collide or share data. `options` is spread last and wins over these
  // defaults.
  const services = await startServices({
    port: 0,
    dbPath: ":memory:",
    devMode: true,
    tokenSecret: "test",
    ...options,
  });
  // Read over HTTP from the running service, so the users and the socket address are the ones it
  // really hands out.
  const answer = (await (await fetch(`${services.url}/dev/users`)).json()) as {
    value: { wsUrl: string; users: DevUser[] };
  };
  return { services, users: answer.value.users, wsUrl: answer.value.wsUrl, url: services.url };
}

/** What the page asked the screen for; dialogs answer from `confirmAnswers` / `alertAnswers`. */
export class RecordingScreen implements LiveScreenPort {
  readonly notices: { title: string; text: string }[] = [];
  readonly confirms: LiveConfirmRequest[] = [];
  readonly alerts: LiveAlertRequest[] = [];
  confirmAnswers: boolean[] = [];
  alertAnswers: ("stay" | "leave")[] = [];
  popped = 0;
  mapHidden = false;

  showNotice(title: string, text: string): void {
    this.notices.push({ title, text });
  }
  showLiveConfirm(request: LiveConfirmRequest): Promise<boolean> {
    this.confirms.push(request);
    // Answers are used up in order, and an empty queue means yes: with `[false]` the first confirm
    // is refused and the second accepted.
    return Promise.resolve(this.confirmAnswers.shift() ?? true);
  }
  showAlert(request: LiveAlertRequest): Promise<"stay" | "leave"> {
    this.alerts.push(request);
    // Queued like the confirms; an empty queue answers "stay".
    return Promise.resolve(this.alertAnswers.shift() ?? "stay");
  }
  hideMap(): void {
    this.mapHidden = true;
  }
  blurInput(): void {}
  afterFrame(): Promise<void> {
    // No frames are drawn here, so the wait resolves at once.
    return Promise.resolve();
  }
  pop(): void {
    this.popped++;
  }
  noticeTexts(): string[] {
    return this.notices.map((n) => n.text);
  }
}

export interface HostScript {
  /** The socket address the base data names, when it is not the service's. */
  wsUrl?: string;
  baseData?: Handler;
  roomId?: Handler;
  selfInfo?: Handler;
  initialPositions?: Handler;
  sportStatus?: Handler;
  sportMode?: Handler;
  metrics?: Handler;
  clock?: Handler;
}

/** A host answering every call the live page makes; unscripted answers are the quiet defaults. */
export function liveHost(
  service: LiveService | null,
  user: DevUser | null,
  script: HostScript = {},
): FakeHost {
  const host = new FakeHost();
  // Built once, so the default handler returns the same text on each call; a test that needs it to
  // change scripts `baseData`. A scripted `wsUrl` goes before the service's own.
  const baseData = JSON.stringify({
    baseDict: user?.baseDict ?? {},
    baseUrl: service?.url ?? "http://127.0.0.1:9",
    wsUrl: script.wsUrl ?? service?.wsUrl ?? "",
  });
  // Each `handle` returns the host, which allows the chain. A test can call `handle` again on the
  // returned host to replace one of these answers later.
  host
    .handle("base_request_element_channel", "baseRequestElementMethod", script.baseData ?? (() => baseData))
    .handle("live_status_channel", "getLiveRoomId", script.roomId ?? (() => JSON.stringify({ roomId: "" })))
    .handle(
      "self_info_utils",
      "getSelfInfo",
      script.selfInfo ??
        (() =>
          JSON.stringify({ userId: user?.userId, nickName: user?.nickName ?? "主播", portrait: "/p.png" })),
    )
    .handle("sport_method_channel", "getInitialPositions", script.initialPositions ?? (() => "[]"))
    .handle("sport_method_channel", "getCurrentSportStatus", script.sportStatus ?? (() => "35"))
    .handle(
      "sport_method_channel",
      "getCurrentSportMode",
      script.sportMode ?? (() => JSON.stringify({ data: "OUTDOOR" })),
    )
    .handle("sport_method_channel", "getLiveMetrics", script.metrics ?? (() => JSON.stringify({ data: {} })))
    .handle("sport_method_channel", "getLiveClock", script.clock ?? (() => null))
    .handle("sport_method_channel", "setCurrentSportStatus", () => null)
    .handle("sport_method_channel", "notifyNativeChangeSportMode", () => null)
    .handle("sport_method_channel", "playAudio", () => null)
    .handle("sport_method_channel", "terminateAudio", () => null)
    .handle("action_solve_utils", "actionSolve", () => "")
    .handle("trailo_platform", "haptic", () => null)
    .handle("trailo_platform", "pop", () => null);
  return host;
}

export interface LivePage {
  page: TrailoLiveScreenState;
  screen: RecordingScreen;
  host: FakeHost;
  lifecycle: EventChannel;
  /** The app came back to the foreground. */
  resume(): void;
  /** The platform says the network is back. */
  online(): void;
  background(): void;
  uiLoaded(): void;
}

/**
 * A mounted live page on `host`; call `uiLoaded()` to start it. Two pages may share one host when
 * each has its own lifecycle channel name.
 */
export function openLivePage(
  host: FakeHost,
  options: Partial<TrailoLiveScreenOptions> = {},
  lifecycleName = "native_lifecycle_channel",
): LivePage {
  // This setting is global: code that uses the default bridge talks to the host of the page opened
  // last, so pages open together should share one host.
  setDefaultBridge(host.bridge);
  const screen = new RecordingScreen();
  const lifecycle = new EventChannel(lifecycleName, () => host.bridge);
  // Does nothing until the page registers its listener. The returned helpers read this variable
  // when called, so they reach whichever listener was registered last.
  let onLifecycle: (state: AppLifecycleState) => void = () => {};
  // `options` is spread last, so a test can replace any of these. With its own `screen` or
  // `appLifecycle`, the returned recording screen or the lifecycle helpers are no longer connected
  // to the page.
  const page = new TrailoLiveScreenState({
    screen,
    lifecycleChannel: lifecycle,
    context: new LiveContext(),
    webSocket: WebSocket,
    forceNight: () => {},
    appLifecycle: (listener) => {
      onLifecycle = listener;
      return () => {};
    },
    createMapTrack: (p): LiveMapTrackPort =>
      new LiveMapTrack({
        viewModel: p.viewModel,
        // Passed as functions so the track reads the page's current values whenever it asks, not
        // those at its creation.
        isAnchor: () => p.isAnchorPage,
        generation: () => p._generation,
        isGone: () => p._disposed,
        timers: p.timers,
        // Fixed bytes take the place of a drawn icon, so no canvas is needed in Node.
        renderMarkerIcon: async () => new Uint8Array([137, 80, 78, 71]),
        screenHeight: () => 844,
        devicePixelRatio: () => 1,
      }),
    ...options,
  });
  page.attach();
  return {
    page,
    screen,
    host,
    lifecycle,
    resume: () => onLifecycle("resumed"),
    online: () => onLifecycle("online"),
    background: () => onLifecycle("paused"),
    // Emitted on this page's own channel name, so two pages on one host can be started separately.
    uiLoaded: () => host.emit(lifecycleName, "onUILoaded"),
  };
}

/** Waits until `done` holds, polling; fails with `what` after `ms`. */
export async function until(done: () => boolean, what: string, ms = 5_000): Promise<void> {
  // The condition is checked before the deadline, so one that already holds returns without
  // waiting, and one that comes true during the last pause still passes.
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Posts to the live service as `user`, answering the envelope's value (throws on a refusal). */
export async function liveRest(
  service: Pick<LiveService, "url">,
  user: Pick<DevUser, "baseDict">,
  path: string,
  body: object,
): Promise<unknown> {
  // The user's identity fields go into the body next to the request's own; on a clash, `body`
  // wins.
  const response = await fetch(`${service.url}/api-trailo-live${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...user.baseDict, ...body }),
  });
  const envelope = (await response.json()) as { success: boolean; value: unknown; code: string };
  // Success is judged by the envelope, not the HTTP status; the error names the path and the
  // service's code.
  if (!envelope.success) throw new Error(`${path}: ${envelope.code}`);
  return envelope.value;
}

/** A connected viewer's socket of the room, handing every frame to `onMessage`. */
export function watchRoom(
  service: LiveService,
  user: DevUser,
  roomId: string,
  onMessage: (frame: JsonMap) => void,
  onFailure: (failure: unknown) => void = () => {},
): LiveSocketClient {
  const client = new LiveSocketClient({
    uri: liveSocketUri(service.wsUrl, service.url),
    roomId,
    role: "audience",
    authParams: () => user.baseDict,
    webSocket: WebSocket,
    onFailure,
    onConnection: () => {},
    onMessage,
  });
  // Returns without waiting for the connection to open. The caller owns the client and must close
  // it.
  client.connect();
  return client;
}

/** The room's stored track in sequence order, read as a fresh viewer would get it. */
export async function serviceTrack(service: LiveService, user: DevUser, roomId: string): Promise<JsonMap[]> {
  const room = (await liveRest(service, user, "/liveRoom/query", { liveRoomId: roomId })) as {
    liveRoom: { lastSeq: number };
  };
  // The last sequence number serves as the number of points to wait for, which relies on numbering
  // from 1 without gaps.
  const expected = room.liveRoom.lastSeq;
  const points: JsonMap[] = [];
  // Returns before a socket is opened: with no points to come, the wait below would end only in
  // the timeout.
  if (expected === 0) return points;
  return new Promise((resolve, reject) => {
    // The callback may name `client` although it is declared below, because it runs only after
    // that line has been reached.
    const guard = setTimeout(() => {
      client.close();
      reject(new Error(`service track: got ${points.length} of ${expected} points`));
    }, 10_000);
    const client = watchRoom(
      service,
      user,
      roomId,
      (m) => {
        // A TRACK frame can bring many points and a POS frame one; other frames add nothing, but
        // the count is still checked.
        if (m.type === "TRACK") points.push(...liveTrackPoints(m));
        else if (m.type === "POS" && isJsonMap(m.data)) points.push(m.data);
        // With 3 expected, a TRACK of 2 followed by one POS resolves. The slice drops points
        // beyond the expected count, such as those arriving after the room was queried.
        if (points.length >= expected) {
          clearTimeout(guard);
          client.close();
          resolve(points.slice(0, expected));
        }
      },
      reject,
    );
  });
}
