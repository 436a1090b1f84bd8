// A harness for the live screen's layers and panels: a view model put into the state the URL
// names, a recording stand-in for the page state, and no host or service behind it.
//   live_gallery.html?state=viewer-paused&theme=night&positions=15000
// `window.liveGallery` lets browser tests and benchmarks drive it.
import "../src/app_shell.css";
import { lazy, StrictMode, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { TLThemeScope } from "../src/component/theme";
import { SportMode } from "../src/data/sport_mode";
import { SportStatus } from "../src/data/sport_status";
import { LiveContext, LiveRole } from "../src/trailo_live/Data/live_context";
import { LiveMessageModel } from "../src/trailo_live/Data/live_message_model";
import { LiveSummary } from "../src/trailo_live/Data/live_summary";
import { LiveViewer } from "../src/trailo_live/Data/live_viewer";
import { Position } from "../src/trailo_live/Data/position";
import type { LiveActions } from "../src/trailo_live/live_actions";
import { LiveMapTrack } from "../src/trailo_live/map/live_map_track";
import { LiveLayerStack, type LivePageSurface } from "../src/trailo_live/screen/live_layer_stack";
import { showLiveNotice } from "../src/trailo_live/screen/live_notices";
import { LivePagePort } from "../src/trailo_live/screen/live_page_port";
import { TrailoLiveAuthorInfoViewModel } from "../src/trailo_live/trailo_live_author_info_view_model";
import { LiveSheetController } from "../src/trailo_live/trailo_live_sheet_controller";
import { TrailoLiveViewModel } from "../src/trailo_live/trailo_live_view_model";
import { applyThemeToDocument, NightTheme, SunTheme, TLThemeConfig } from "../src/util/theme_color";
import { CityLoop } from "./run/city_loop";

/**
 * The address is read once at load; changing state, theme or position count means loading the page
 * again.
 */
const query = new URLSearchParams(window.location.search);
const stateName = query.get("state") ?? "viewer-following";
const isSun = query.get("theme") !== "night";
/**
 * Without the parameter the run has 40 positions. Text that is not a number becomes NaN, which
 * makes the loop in syntheticRun end at once, so the run is empty.
 */
const positionCount = Number(query.get("positions") ?? 40);
/** map=0 leaves the map out: a plain fill stands in. */
const withMap = query.get("map") !== "0";

// A fixed clock keeps screenshots steady; tests and benchmarks move it by hand.
const START = Date.UTC(2026, 5, 9, 7, 30, 0);
/**
 * Raised by the paused state and by liveGallery.advance. The clock function reads it on every
 * call, so the view model and the track, which both hold that function, see a move at once.
 */
let offset = 0;
const now = () => START + offset;

/** The run simulator's loop through the demo city, whose streets its map tiles draw. */
const route = new CityLoop();

/** A steady run: one sample every 3 s at about 5'20" per kilometre, along the city's streets. */
export function syntheticRun(count: number, { fromIndex = 0 } = {}): Position[] {
  // Samples depend only on their index, so a run can be continued by asking for later indices. For
  // index 100 the time is 300 s, the timestamp START plus 300,000 ms, and the distance 940 m times
  // about 1.036, roughly 974 m.
  const out: Position[] = [];
  for (let i = fromIndex; i < fromIndex + count; i++) {
    const time = i * 3;
    const distance = i * 9.4 * (1 + 0.04 * Math.sin(i / 50));
    const { latitude, longitude } = route.at(distance);
    out.push(
      new Position(
        {
          longitude,
          latitude,
          timestamp: START + i * 3000,
          distance,
          wholeDistance: distance,
          time,
          wholeTime: time + 42,
          heartRate: 148 + Math.round(8 * Math.sin(i / 90)),
          calories: i * 0.35,
        },
        { distanceUnit: "km", paceUnitMeters: 1000, pace: 318 + (i % 9), splitPace: 321 },
      ),
    );
  }
  return out;
}

const viewerNames = ["晨跑小林", "阿杰", "Momo", "跑步的鱼", "老周"];

/**
 * The distance is read from the view model as each row is added, so positions must be fed first.
 * The number in a row picks both name and id: 1 gives the second name and id "101", matching the
 * ids handed to updateViewers.
 */
function chat(vm: TrailoLiveViewModel, rows: [type: string, msg: string, who: number][]) {
  for (const [type, msg, who] of rows) {
    vm.addChat(
      LiveMessageModel.fromJson({
        type,
        msg,
        uId: String(100 + who),
        uNickname: viewerNames[who] ?? "跑友",
        amount: 1,
        // The service stamps a comment with the anchor's distance when it came.
        anchorDistance: vm.currentPosition?.distance ?? null,
      }),
    );
  }
}

/**
 * The name is read in pieces: an "anchor" prefix sets the role, and suffixes such as "-chat" or
 * "-paused" add to a common running state. A name that matches none of the checks ends up as a
 * plain running viewer.
 */
function buildViewModel(name: string): { vm: TrailoLiveViewModel; role: LiveRole; track: LiveMapTrack } {
  const role = name.startsWith("anchor") ? LiveRole.author : LiveRole.audience;
  const vm = new TrailoLiveViewModel({ now, voiceOn: role === LiveRole.author });
  // The track writes into the same view model that the page shows. Generation stays 1 and isGone
  // stays false, because this page has a single session that does not end while it is open.
  const track = new LiveMapTrack({
    viewModel: vm,
    isAnchor: () => role === LiveRole.author,
    generation: () => 1,
    isGone: () => false,
    now,
  });
  vm.resetSession();
  vm.updateAuthorInfo(new TrailoLiveAuthorInfoViewModel({ nickname: "林间跑者", userId: "1" }));
  vm.updateSportMode(SportMode.OUTDOOR);
  // Leaves before positions, status, viewers and chat are filled in, so this state has only an
  // author and a sport mode.
  if (name === "anchor-waiting") return { vm, role, track };

  // Drawing is off while the whole run is fed in; listeners are told explicitly after the loop.
  for (const p of syntheticRun(positionCount)) track._updatePositionAndDrawPolyline(p, { draw: false });
  vm.notifyListeners();
  vm.updateSportStatus(SportStatus.RUNNING);
  vm.updateViewers(
    12,
    viewerNames.map((n, i) => new LiveViewer("", String(100 + i), n)),
  );
  vm.updateAnchorThumbAmount(86);
  chat(vm, [["ENTER_LIVE_ROOM", "", 0]]);

  if (name.endsWith("-chat") || name === "ended" || name === "replay") {
    chat(vm, [
      ["DANMAKU", "早上好，跟跑一段", 4],
      ["DANMAKU", "这条路线风景真好", 0],
      ["THUMB", "", 2],
      ["DANMAKU", "配速很稳啊", 3],
      ["DANMAKU", "注意补水哦", 4],
      ["THUMB", "", 0],
      ["DANMAKU", "今天目标多少公里？", 1],
      ["DANMAKU", "十公里！", 4],
      ["DANMAKU", "加油！配速稳住", 0],
      ["THUMB", "", 1],
      ["DANMAKU", "今天状态不错啊", 2],
      ["DANMAKU", "最后一公里冲", 3],
    ]);
  }
  if (name.endsWith("-paused")) {
    vm.updateSportStatus(SportStatus.PAUSED);
    // The clock moves after the status has changed, so the page shows a pause that has already
    // lasted 95 seconds instead of one that has just begun.
    offset += 95_000;
  }
  if (name.endsWith("-stopped")) vm.updateSportStatus(SportStatus.STOPPED);
  if (name === "viewer-disconnected") vm.updateConnection(false);
  // Goes down and up again, so the view model passes through a real reconnection; setting it to
  // connected alone would not give it that change.
  if (name === "viewer-restored") {
    vm.updateConnection(false);
    vm.updateConnection(true);
  }
  // A replay starts from an ended live, so it gets the stopped status, the frozen clock and the
  // summary too, and the block below adds only the replay fields.
  if (name === "ended" || name === "replay") {
    vm.updateSportStatus(SportStatus.STOPPED);
    vm.update((m) => {
      m.freezeClock();
      m.summary = new LiveSummary(128, 36, 24);
      m.ended = true;
    });
  }
  if (name === "replay") {
    vm.update((m) => {
      m.replaying = true;
      m.replayTrack = m.positions;
      // Starts a third of the way in: with 40 positions the index is 13, so the route has both a
      // covered and a remaining part.
      m.replayIndex = Math.floor(m.positions.length / 3);
    });
  }
  return { vm, role, track };
}

TLThemeConfig.changeTheme(isSun);
const theme = isSun ? SunTheme() : NightTheme();
applyThemeToDocument(theme, document.documentElement);

/**
 * Has to stay below the clock, the route and the viewer names. The function is hoisted, but it
 * reads those constants while running and would throw if they were not yet initialised.
 */
const { vm, role, track } = buildViewModel(stateName);
// LiveContext is a shared instance, so role and room are set before the first render reads them.
LiveContext.instance.role = role;
LiveContext.instance.roomId = "gallery";
const sheet = new LiveSheetController();
const port = new LivePagePort({
  notice: showLiveNotice,
  // The array that record writes to is declared further down, which works because this callback
  // runs only after the module has finished loading.
  pop: () => record("pop"),
});

const calls: string[] = [];
/**
 * Tests read these names in order through liveGallery.calls to see which actions the views asked
 * for.
 */
function record(name: string): void {
  calls.push(name);
}

/**
 * Most actions only leave their name. Voice, lock and likes change the view model as well, since
 * the views show their effect directly.
 */
const actions: LiveActions = {
  onPause: () => record("onPause"),
  onResume: () => record("onResume"),
  onEndSport: () => record("onEndSport"),
  // Leaves two entries: one at the tap, and "closeLive:true" or "closeLive:false" once the dialog
  // is answered. The live itself stays as it is whichever answer comes. The message takes the
  // status from the moment of the tap.
  onCloseLive: () => {
    record("onCloseLive");
    const stopped = vm.sportStatus === SportStatus.STOPPED;
    void port
      .showLiveConfirm({
        title: "关闭直播？",
        confirmLabel: "关闭",
        icon: "power",
        cancellable: true,
        message: { count: vm.viewerCount, rest: stopped ? "运动已结束" : "跑步继续" },
      })
      .then((ok) => record(`closeLive:${ok}`));
  },
  onToggleVoice: () => vm.update((m) => (m.voiceOn = !m.voiceOn)),
  onSwitchMode: () => record("onSwitchMode"),
  onWatchLink: () => record("onWatchLink"),
  onRunSettings: () => record("onRunSettings"),
  onLock: () => vm.update((m) => (m.locked = true)),
  onShare: () => record("onShare"),
  onExit: () => {
    record("onExit");
    void port
      .showLiveConfirm({
        title: "退出观看？",
        confirmLabel: "退出",
        icon: "logOut",
        cancellable: true,
        message: "",
      })
      .then((ok) => record(`exit:${ok}`));
  },
  onThumb: () => vm.update((m) => m.heartTicks++),
  onReplay: () => record("onReplay"),
  // Resolves to true, which tells the composer that sending worked. The text is recorded but does
  // not appear in the chat.
  onSendText: async (text) => {
    record(`send:${text}`);
    return true;
  },
};

const page: LivePageSurface = {
  viewModel: vm,
  actions,
  sheet,
  role,
  disposedOrLeaving: false,
  // The checks run from the innermost state outwards. In the replay state the first back only
  // closes the replay; ended is still true, so the second one records "leave". While locked, a
  // back is recorded and otherwise ignored.
  _onBack: () => {
    record("back");
    if (vm.locked) return;
    if (vm.replaying) vm.update((m) => (m.replaying = false));
    else if (vm.ended) record("leave");
    else if (role === LiveRole.author) actions.onCloseLive();
    else actions.onExit();
  },
  _toggleReplay: () => vm.update((m) => (m.replayPlaying = !m.replayPlaying)),
  _setReplaySpeed: (speed) => vm.update((m) => (m.replaySpeed = speed)),
  // Maps 0 to 1 onto the track's indices: with 40 positions, 0.5 gives 19.5, rounded to 20. The
  // lower bound keeps an empty track at index 0 instead of -1.
  _seekReplay: (fraction) =>
    vm.update((m) => (m.replayIndex = Math.round(fraction * Math.max(m.replayTrack.length - 1, 0)))),
  _stopReplay: () => vm.update((m) => (m.replaying = false)),
  mapTrack: {
    // The record is rounded so tests can compare whole numbers, while the track gets the exact
    // values.
    _setMapPadding: (top, bottom) => {
      record(`padding:${Math.round(top)},${Math.round(bottom)}`);
      track._setMapPadding(top, bottom);
    },
    _setMapOverlayHeight: (height) => track._setMapOverlayHeight(height),
    _showWholeRoute: () => track._showWholeRoute(),
  },
};

/**
 * React's lazy expects a default export, so the named one is wrapped. The import starts when the
 * layer first renders, which does not happen with map=0.
 */
const LiveMapLayer = lazy(async () => ({
  default: (await import("../src/trailo_live/map/live_map_layer")).LiveMapLayer,
}));
const map = withMap ? (
  <Suspense fallback={<div className="live-map-placeholder" />}>
    <LiveMapLayer track={track} />
  </Suspense>
) : (
  <div className="live-map-placeholder" data-testid="live-map" />
);

declare global {
  interface Window {
    liveGallery?: unknown;
  }
}
window.liveGallery = {
  vm,
  track,
  sheet,
  port,
  calls,
  /** Moves the gallery's clock. */
  advance: (ms: number) => {
    // Moves only the number. No listener is told, so a view shows the new time when it next reads
    // the clock.
    offset += ms;
  },
  /** Takes in the next `count` positions of the run, as live positions would arrive. */
  addPositions: (count: number) => {
    // Continues from the number of positions held: with 40, a count of 5 adds indices 40 to 44,
    // three seconds apart as before. The batch is built before the loop starts, so the growing
    // list does not shift it.
    for (const p of syntheticRun(count, { fromIndex: vm.positions.length }))
      vm._updateCurrentPosition(p, true, true);
  },
  /** The host's system back key, as the bridge delivers it. */
  back: () =>
    (window as { trailoBridge?: { receive(m: unknown): void } }).trailoBridge?.receive({
      kind: "event",
      channel: "trailo_platform",
      event: "back",
    }),
  alert: () =>
    port
      .showAlert({
        title: "直播尚未关闭",
        message: "网络异常。可以返回重试，或退出页面后等待直播自动过期。",
        stayLabel: "返回重试",
        leaveLabel: "退出页面",
      })
      .then((choice) => record(`alert:${choice}`)),
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <TLThemeScope theme={theme}>
        <LiveLayerStack page={page} port={port} map={map} />
      </TLThemeScope>
    </StrictMode>,
  );
}
