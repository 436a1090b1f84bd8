// What a viewer sees: the anchor's identity with the exit, the collapsed strip, the footer with
// the composer and the banner while the anchor is paused or finished.
import "./live_panels.css";
import { Pause, X } from "lucide-react";
import { SportStatus } from "../../data/sport_status";
import { useSelector } from "../../util/use_notifier";
import { LiveComposer } from "../interaction";
import type { LiveActions } from "../live_actions";
import { liveClock } from "../live_metrics";
import { LiveShadow, LiveSize, liveCss, liveNum } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import {
  _FooterSurface,
  _Stat,
  LiveAvatar,
  LiveCircleButton,
  LiveDigits,
  LivePill,
} from "../trailo_live_widgets";
import { statusClassOf } from "./live_layers";
import { heartRateText, pausedText } from "./panel_values";
import { ViewerStack } from "./shared_panels";

type VM = { viewModel: TrailoLiveViewModel };
type WithActions = VM & { actions: LiveActions };

const isStopped = (vm: TrailoLiveViewModel) => vm.sportStatus === SportStatus.STOPPED;

export function ViewerTopBar({ viewModel, actions }: WithActions) {
  const nickname = useSelector(viewModel, (vm) => vm.authorInfo.nickname);
  const portrait = useSelector(viewModel, (vm) => vm.authorInfo.portrait);
  const stopped = useSelector(viewModel, isStopped);
  const time = useSelector(viewModel, (vm) => liveClock(vm.liveSeconds));
  return (
    <div className="live-bar" data-testid="viewer-top-bar">
      <div className="live-identity">
        <LiveAvatar url={portrait} name={nickname} diameter={36} borderWidth={2} borderColor="red" />
        <div className="live-identity-text">
          <span className="live-identity-name">{nickname}</span>
          <span className="live-identity-status">
            {stopped ? "已结束运动  " : "直播中  "}
            <LiveDigits text={time} style={liveNum(12, { color: liveCss("red") })} />
          </span>
        </div>
      </div>
      <ViewerStack viewModel={viewModel} />
      <LiveCircleButton
        icon={X}
        label="退出观看"
        onTap={actions.onExit}
        diameter={LiveSize.barButton}
        iconSize={LiveSize.barIcon}
        shadows={[LiveShadow.soft]}
      />
    </div>
  );
}

export function ViewerStrip({ viewModel }: VM) {
  const distanceTitle = useSelector(viewModel, (vm) => vm.metrics.distanceTitle);
  const distance = useSelector(viewModel, (vm) => vm.metrics.distance);
  const time = useSelector(viewModel, (vm) => liveClock(vm.netSeconds));
  const rateTitle = useSelector(viewModel, (vm) => vm.metrics.rateTitle);
  const rate = useSelector(viewModel, (vm) => vm.metrics.rate(statusClassOf(vm.sportStatus) === "paused"));
  const heartRate = useSelector(viewModel, heartRateText);
  return (
    <div className="live-viewer-strip" data-testid="viewer-strip">
      <div style={{ flex: 5 }}>
        <_Stat label={distanceTitle} value={distance} size={34} />
      </div>
      <div style={{ flex: 4 }}>
        <_Stat label="时长" value={time} size={22} />
      </div>
      <div style={{ flex: 4 }}>
        <_Stat label={rateTitle} value={rate} size={22} />
      </div>
      <div style={{ flex: 3 }}>
        <_Stat label="心率" value={heartRate} size={22} />
      </div>
    </div>
  );
}

export function ViewerFooter({ viewModel, actions }: WithActions) {
  return (
    <_FooterSurface>
      <LiveComposer viewModel={viewModel} actions={actions} />
    </_FooterSurface>
  );
}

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

function PauseDuration({ viewModel }: VM) {
  const text = useSelector(viewModel, pausedText);
  return (
    <span style={{ marginLeft: 8 }}>
      <LiveDigits text={text} style={liveNum(17, { color: liveCss("white") })} />
    </span>
  );
}
