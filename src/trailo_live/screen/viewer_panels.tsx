// What a viewer sees: the anchor's identity with the exit, the collapsed strip, the footer with
// the composer and the banner while the anchor is paused or finished.
import "./live_panels.css";
import { Pause, X } from "lucide-react";
import { SportStatus } from "../../data/sport_status";
import { useSelector } from "../../util/use_notifier";
import { LiveContext } from "../Data/live_context";
import { LiveComposer } from "../interaction";
import type { LiveActions } from "../live_actions";
import { liveClock } from "../live_metrics";
import { LiveShadow, liveCss, liveNum } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { _FooterSurface, LiveAvatar, LivePill } from "../trailo_live_widgets";
import { statusClassOf } from "./live_layers";
import { heartRateText, pausedText, staleText } from "./panel_values";
import { BarButton, ViewerStack, VmDigits, VmStat } from "./shared_panels";

type VM = { viewModel: TrailoLiveViewModel };
type WithActions = VM & { actions: LiveActions };

/**
 * Shared by the top bar and the banner, so both turn to their finished wording on the same
 * condition. Being at module level, it is also the same function on each render.
 */
const isStopped = (vm: TrailoLiveViewModel) => vm.sportStatus === SportStatus.STOPPED;
/**
 * Built once at load, so the digits get the same style object each time their parent renders.
 */
const redFigure12 = liveNum(12, { color: liveCss("red") });
const whiteFigure17 = liveNum(17, { color: liveCss("white") });

/**
 * The bar itself selects only the name, the portrait and whether the run has stopped. The running
 * time is left to VmDigits, which receives the view model and a select function, so this component
 * holds no subscription that changes every second.
 */
export function ViewerTopBar({ viewModel, actions }: WithActions) {
  const nickname = useSelector(viewModel, (vm) => vm.authorInfo.nickname);
  const portrait = useSelector(viewModel, (vm) => vm.authorInfo.portrait);
  const stopped = useSelector(viewModel, isStopped);
  return (
    <div className="live-bar" data-testid="viewer-top-bar">
      <div className="live-identity">
        <LiveAvatar url={portrait} name={nickname} diameter={36} borderWidth={2} borderColor="red" />
        <div className="live-identity-text">
          <span className="live-identity-name">{nickname}</span>
          <span className="live-identity-status">
            {stopped ? "已结束运动  " : "直播中  "}
            <VmDigits
              viewModel={viewModel}
              select={(vm) => liveClock(vm.liveSeconds)}
              label={(vm) => `直播时长 ${liveClock(vm.liveSeconds)}`}
              style={redFigure12}
            />
          </span>
        </div>
      </div>
      <ViewerStack viewModel={viewModel} />
      {/* A browser tab opened by a watch link closes itself; there is no app screen to go back to. */}
      {LiveContext.instance.readOnly ? null : <BarButton icon={X} label="退出观看" onTap={actions.onExit} />}
    </div>
  );
}

/**
 * The strip subscribes to nothing: each VmStat gets the view model and functions that read from
 * it. The flex weights 5, 4, 4 and 3 make 16 parts, of which the distance, drawn largest, takes 5.
 * The rate is told whether the run counts as paused through statusClassOf, not by comparing with
 * one status.
 */
export function ViewerStrip({ viewModel }: VM) {
  return (
    <div className="live-viewer-strip" data-testid="viewer-strip">
      <div style={{ flex: 5 }}>
        <VmStat
          viewModel={viewModel}
          label={(vm) => vm.metrics.distanceTitle}
          value={(vm) => vm.metrics.distance}
          spoken={(vm) => vm.metrics.distanceSpoken}
          size={34}
        />
      </div>
      <div style={{ flex: 4 }}>
        <VmStat viewModel={viewModel} label="时长" value={(vm) => liveClock(vm.netSeconds)} size={22} />
      </div>
      <div style={{ flex: 4 }}>
        <VmStat
          viewModel={viewModel}
          label={(vm) => vm.metrics.rateTitle}
          value={(vm) => vm.metrics.rate(statusClassOf(vm.sportStatus) === "paused")}
          size={22}
        />
      </div>
      <div style={{ flex: 3 }}>
        <VmStat viewModel={viewModel} label="心率" value={heartRateText} size={22} />
      </div>
    </div>
  );
}

/** Only this pill re-renders with the tick: the figures above it never move for it. */
export function StaleDataPill({ viewModel }: VM) {
  // Selects the finished text and not the seconds, so ages that read the same, as within one
  // minute, give an equal value.
  const text = useSelector(viewModel, (vm) => staleText(vm.staleSeconds));
  // A null age arrives here as the empty string; returning null leaves neither the pill nor its
  // gap on the page.
  if (text === "") return null;
  return (
    <LivePill color="dark" height={28} padding="0 12px" className="live-pill-gapped">
      <span className="live-pill-text" data-testid="stale-data" role="status">
        {text}
      </span>
    </LivePill>
  );
}

export function ViewerFooter({ viewModel, actions }: WithActions) {
  return (
    <_FooterSurface>
      <LiveComposer viewModel={viewModel} actions={actions} />
    </_FooterSurface>
  );
}

/**
 * Whatever is not STOPPED reads as paused here, a running anchor included, so the parent must
 * mount the banner only while the anchor is paused or finished.
 */
export function PausedBanner({ viewModel }: VM) {
  const stopped = useSelector(viewModel, isStopped);
  return (
    <LivePill
      color="dark"
      height={40}
      padding="0 16px"
      shadows={[LiveShadow.soft]}
      className="live-pill-gapped"
    >
      <Pause size={18} color={liveCss("white")} aria-hidden="true" />
      <span className="live-paused-text">{stopped ? "主播已结束运动" : "主播暂停中"}</span>
      {stopped ? null : <PauseDuration viewModel={viewModel} />}
    </LivePill>
  );
}

/**
 * A component of its own, so the counting pause time stays out of the banner's selectors. The
 * banner drops it once the run has stopped, and no pause figure is then shown beside the finished
 * text.
 */
function PauseDuration({ viewModel }: VM) {
  return (
    <span style={{ marginLeft: 8 }}>
      <VmDigits viewModel={viewModel} select={pausedText} style={whiteFigure17} />
    </span>
  );
}
