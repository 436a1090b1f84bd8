// One scene of the live page's interaction views per address, phone-sized, for screenshots:
// ?scene=chat|anchor|warmup|data|mile|composer|lock|summary|replay&theme=day|night
import "../src/app_shell.css";
import { type CSSProperties, type ReactNode, StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { SportStatus } from "../src/data/sport_status";
import { LiveRole } from "../src/trailo_live/Data/live_context";
import { LiveMessageModel, MessageType } from "../src/trailo_live/Data/live_message_model";
import { LiveSummary } from "../src/trailo_live/Data/live_summary";
import { LiveViewer } from "../src/trailo_live/Data/live_viewer";
import {
  EndSummarySheet,
  HeartBurst,
  HostDanmakuOverlay,
  LiveComposer,
  LiveTabsPanel,
  LockOverlay,
  ReplayPanel,
} from "../src/trailo_live/interaction";
import { comment, fakeActions, feedRun } from "../src/trailo_live/interaction/test_support";
import { TrailoLiveAuthorInfoViewModel } from "../src/trailo_live/trailo_live_author_info_view_model";
import { LiveSheetController } from "../src/trailo_live/trailo_live_sheet_controller";
import { liveCss, liveCssVariables } from "../src/trailo_live/trailo_live_style";
import { TrailoLiveViewModel } from "../src/trailo_live/trailo_live_view_model";
import { applyThemeToDocument, NightTheme, SunTheme } from "../src/util/theme_color";

const params = new URLSearchParams(window.location.search);
/**
 * The name is fixed for the life of the page, and both the model and the layout are chosen from
 * it.
 */
const scene = params.get("scene") ?? "chat";
applyThemeToDocument(params.get("theme") === "night" ? NightTheme() : SunTheme(), document.documentElement);

/**
 * Chat rows and stretches of the run alternate on purpose: each comment is stamped with the
 * distance reached when it is made, so the rows carry different distances. Moving a feedRun call
 * changes the stamps of the comments after it.
 */
function chattyModel(): TrailoLiveViewModel {
  // The options are spread last, so a caller can replace the stamped distance. Before the first
  // position the stamp is null.
  const vm = new TrailoLiveViewModel({ voiceOn: true });
  // Comments carry the distance the service stamped on them: here the run's distance so far.
  const say = (text: string, options: Parameters<typeof comment>[1] = {}) =>
    comment(text, { anchorDistance: vm.currentPosition?.distance ?? null, ...options });
  vm.updateSportStatus(SportStatus.RUNNING);
  vm.updateAuthorInfo(new TrailoLiveAuthorInfoViewModel({ nickname: "晨跑的阿飒" }));
  // Added before any position exists, so the join row opens the chat at the very start of the run.
  vm.addChat(comment("", { nickname: "小林", type: MessageType.ENTER_LIVE_ROOM, uId: "5" }));
  feedRun(vm, 1200);
  vm.addChat(say("加油！配速稳住 💪", { nickname: "小林" }));
  vm.addChat(comment("", { nickname: "跑团团长", type: MessageType.THUMB, amount: 6, uId: "9" }));
  feedRun(vm, 2300);
  // The text contains markup characters and the name is overlong, so the scene shows how a row
  // renders the one and fits the other.
  vm.addChat(say("<b>x</b> 这段风好大", { nickname: "一个名字特别长的跑友呀" }));
  vm.addChat(say("谢谢大家！🙏", { nickname: "晨跑的阿飒", uId: "1" }), { fromAnchor: true });
  vm.addChat(new LiveMessageModel(null, { type: MessageType.PAUSE }));
  vm.addChat(new LiveMessageModel(null, { type: MessageType.RESUME }));
  feedRun(vm, 3400);
  vm.addChat(say("最后一公里冲 🏃🔥", { nickname: "Mia" }));
  return vm;
}

/** A phone screen: the map's plain background with the scene over it. */
function Phone({ children }: { children: ReactNode }) {
  // The fixed 390 by 844 box is the positioning parent of the scenes' absolute layers, and it
  // clips what reaches past its edge, so screenshots keep one size.
  return (
    <main
      data-testid="gallery-phone"
      style={{
        ...(liveCssVariables() as CSSProperties),
        position: "relative",
        width: 390,
        height: 844,
        overflow: "hidden",
        background: liveCss("map"),
        color: liveCss("black"),
      }}
    >
      <h1 className="tl-visually-hidden">{`互动视图：${scene}`}</h1>
      {children}
    </main>
  );
}

/** The sheet's white surface at a given height, as the page shows it. */
function Sheet({ height, children, footer }: { height: number; children: ReactNode; footer?: ReactNode }) {
  // The height applies to the white panel alone. A footer is stacked below it, so it pushes the
  // panel up by its own height. Inside, minHeight 0 lets the content shrink to the space left, so
  // a long list can scroll within the panel and not stretch it.
  return (
    <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
      <div
        style={{
          height,
          background: liveCss("white"),
          borderRadius: "28px 28px 0 0",
          boxShadow: "0 -6px 24px rgba(0, 0, 0, 0.1)",
          paddingTop: 24,
          display: "flex",
          flexDirection: "column",
        }}
      >
        <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
      </div>
      {footer ? (
        <div
          style={{ background: liveCss("white"), borderTop: "0.5px solid #eee", padding: "10px 20px 10px" }}
        >
          {footer}
        </div>
      ) : null}
    </div>
  );
}

/** What the browser tests drive the data scene with. */
declare global {
  interface Window {
    interactionGallery?: { runSeconds: () => number; switchToMiles: () => void };
  }
}

function Scene() {
  // The initialiser keeps one model for the life of the component; building it in the render body
  // would replace the run at each render.
  const [vm] = useState(() => sceneModel());
  useEffect(() => {
    window.interactionGallery = {
      // Gives 0 while the model has no position yet.
      runSeconds: () => vm.currentPosition?.time ?? 0,
      // The host starts stating miles: the same run goes on with its splits in miles.
      switchToMiles: () => {
        // The second argument is the distance to run up to, not an amount to add, hence the
        // current distance plus 200: from 5340 the run goes on to 5540, with the new samples
        // stated in miles.
        feedRun(vm, (vm.currentPosition?.distance ?? 0) + 200, {
          metrics: { distanceUnit: "mile", paceUnitMeters: 1609.344, pace: 500, splitPace: 498 },
        });
      },
    };
  }, [vm]);
  const [sheet] = useState(() => {
    const s = new LiveSheetController();
    // These two scenes are about the figures, so the sheet starts on its second tab; the others
    // keep the controller's own starting tab.
    if (scene === "data" || scene === "mile") s.tab.value = 1;
    return s;
  });
  const actions = fakeActions();
  // Likes arriving after the burst appeared, so the screenshot catches hearts on their way up.
  useEffect(() => {
    // The burst has to be mounted before the count rises, so the likes come 50 ms later, as a
    // change it can react to.
    const likes = setTimeout(() => {
      vm.update((v) => {
        v.heartTicks += 4;
      });
    }, 50);
    // StrictMode runs effects twice during development. Clearing the first timer keeps the likes
    // at 4 instead of 8.
    return () => clearTimeout(likes);
  }, [vm]);
  // Scenes outside this list get the anchor's role and layout. That includes an unknown name,
  // which falls to the default branches with a chatty model but without composer or hearts.
  const viewer = ["chat", "warmup", "composer", "data", "mile"].includes(scene);
  const role = viewer ? LiveRole.audience : LiveRole.author;
  switch (scene) {
    case "summary":
      return (
        <Phone>
          <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
            <EndSummarySheet viewModel={vm} actions={actions} role={role} />
          </div>
        </Phone>
      );
    case "replay":
      return (
        <Phone>
          <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
            <ReplayPanel viewModel={vm} onToggle={() => {}} onSpeed={() => {}} onSeek={() => {}} />
          </div>
        </Phone>
      );
    // The overlay comes last in the markup, after the comments and the sheet it has to cover.
    case "lock":
      return (
        <Phone>
          <div style={{ position: "absolute", left: 16, bottom: 440 }}>
            <HostDanmakuOverlay viewModel={vm} sheet={sheet} />
          </div>
          <Sheet height={420}>
            <LiveTabsPanel viewModel={vm} sheet={sheet} actions={actions} role={LiveRole.author} />
          </Sheet>
          <LockOverlay viewModel={vm} />
        </Phone>
      );
    // Shared by the viewer scenes and the anchor scene. The data scenes get a 700 px sheet for
    // their longer content; otherwise it is 520 for a viewer, who also has the composer below, and
    // 540 for the anchor.
    default:
      return (
        <Phone>
          {viewer ? null : (
            <div style={{ position: "absolute", left: 16, bottom: 560 }}>
              <HostDanmakuOverlay viewModel={vm} sheet={sheet} />
            </div>
          )}
          <Sheet
            height={scene === "data" || scene === "mile" ? 700 : viewer ? 520 : 540}
            footer={viewer ? <LiveComposer viewModel={vm} actions={actions} role={role} /> : undefined}
          >
            <LiveTabsPanel viewModel={vm} sheet={sheet} actions={actions} role={role} />
          </Sheet>
          {viewer ? (
            <div style={{ position: "absolute", right: 22, bottom: 610 }}>
              <HeartBurst viewModel={vm} />
            </div>
          ) : null}
        </Phone>
      );
  }
}

/**
 * Runs once as Scene's state initialiser, so each case must return a complete model; later changes
 * come only from the effects and the views.
 */
function sceneModel(): TrailoLiveViewModel {
  switch (scene) {
    // A short run with no running status set and a single join row: the state of a live that has
    // barely begun.
    case "warmup": {
      const vm = new TrailoLiveViewModel({ voiceOn: false });
      vm.addChat(new LiveMessageModel(null, { type: MessageType.ENTER_LIVE_ROOM }));
      feedRun(vm, 400);
      return vm;
    }
    case "anchor": {
      const vm = chattyModel();
      // The count and the list are separate values: 12 people are watching, but only two are
      // listed.
      vm.updateViewers(12, [new LiveViewer(""), new LiveViewer("")]);
      return vm;
    }
    case "data": {
      const vm = new TrailoLiveViewModel({ voiceOn: false });
      vm.updateSportStatus(SportStatus.RUNNING);
      // Five full kilometres and 340 m, so the splits include an unfinished one.
      feedRun(vm, 5340);
      return vm;
    }
    case "mile": {
      const vm = new TrailoLiveViewModel({ voiceOn: false });
      vm.updateSportStatus(SportStatus.RUNNING);
      // 8200 m is 5 full miles and a remainder (8200 / 1609.344 is about 5.1). The two paces
      // agree: 500 s per mile is about 311 s per kilometre, close to the 310 used to produce the
      // samples.
      feedRun(vm, 8200, {
        secondsPerKm: 310,
        metrics: { distanceUnit: "mile", paceUnitMeters: 1609.344, pace: 500, splitPace: 498 },
      });
      return vm;
    }
    case "composer": {
      const vm = chattyModel();
      vm.update((v) => {
        // Set directly, so the composer shows a like streak without anyone having to tap.
        v.thumbCombo = 3;
      });
      return vm;
    }
    case "lock": {
      const vm = chattyModel();
      vm.update((v) => {
        v.locked = true;
      });
      return vm;
    }
    case "summary": {
      const vm = chattyModel();
      // The clock is stopped before the live is marked as ended, so the summary shows a time that
      // no longer runs on.
      vm.freezeClock();
      vm.update((v) => {
        v.ended = true;
        v.summary = new LiveSummary(128, 46, 39);
      });
      return vm;
    }
    case "replay": {
      const vm = chattyModel();
      vm.update((v) => {
        v.ended = true;
        v.replaying = true;
        v.replayTrack = v.positions;
        // Starts at two fifths of the run: 50 positions would give index 20, so the panel shows
        // progress between its two ends.
        v.replayIndex = Math.round(v.positions.length * 0.4);
      });
      return vm;
    }
    default:
      return chattyModel();
  }
}

const root = document.getElementById("gallery");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Scene />
    </StrictMode>,
  );
}
