// What the anchor sees: the top bar, the hero at the head of the sheet with its entry row, the
// collapsed strip and the footer with the run controls. Each figure reads only its own value.
import "./live_panels.css";
import {
  ChartColumn,
  Flag,
  Heart,
  Link2,
  Lock,
  type LucideIcon,
  MessageCircle,
  Pause,
  PersonStanding,
  Play,
  Power,
  Settings,
  Share2,
  Volume2,
  VolumeX,
} from "lucide-react";
import { SportMode } from "../../data/sport_mode";
import { useSelector } from "../../util/use_notifier";
import type { LiveActions } from "../live_actions";
import { liveClock } from "../live_metrics";
import type { LiveSheetController } from "../trailo_live_sheet_controller";
import { LiveShadow, LiveSize, liveCss, liveNum } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import {
  _FooterSurface,
  _SmallAction,
  _Tile,
  _WideButton,
  LiveCircleButton,
  LiveDigits,
  LivePill,
  spokenFigure,
} from "../trailo_live_widgets";
import { statusClassOf } from "./live_layers";
import { heartRateText, pausedText } from "./panel_values";
import { BarButton, FitWidth, ViewerStack, VmDigits, VmStat } from "./shared_panels";

type VM = { viewModel: TrailoLiveViewModel };
type WithActions = VM & { actions: LiveActions };

/**
 * Selects the class rather than the raw status, so statuses that share a class give the same
 * selected value.
 */
const useStatusClass = (viewModel: TrailoLiveViewModel) =>
  useSelector(viewModel, (vm) => statusClassOf(vm.sportStatus));

/**
 * Typed as a full Record, so a mode added to SportMode fails to compile until it has a label here.
 * DEFAULT and AUTO share one text.
 */
const modeLabels: Record<SportMode, string> = {
  [SportMode.DEFAULT]: "自动模式",
  [SportMode.OUTDOOR]: "室外模式",
  [SportMode.INDOOR]: "室内模式",
  [SportMode.AUTO]: "自动模式",
  [SportMode.SWIM]: "游泳模式",
  [SportMode.BICYCLE]: "自行车模式",
  [SportMode.ROPE_SKIPPING]: "跳绳模式",
  [SportMode.RACE]: "赛事模式",
};

const whiteFigure16 = liveNum(16, { color: liveCss("white") });
/**
 * Only the timer pill counts `liveSeconds`; the hero, the compact stats and the strip show
 * `netSeconds` through `netClock`.
 */
const wallClock = (vm: TrailoLiveViewModel) => liveClock(vm.liveSeconds);
const netClock = (vm: TrailoLiveViewModel) => liveClock(vm.netSeconds);
const distanceText = (vm: TrailoLiveViewModel) => vm.metrics.distance;
const distanceSpoken = (vm: TrailoLiveViewModel) => vm.metrics.distanceSpoken;
/**
 * Built on `netClock`, so the spoken time and the drawn digits come from the same text.
 */
const netClockSpoken = (vm: TrailoLiveViewModel) => spokenFigure("时长", netClock(vm));
/**
 * The flag is true only in the paused class. The strip has to work it out because it does not
 * depend on the status otherwise, while MovingHero passes a fixed false: HostHero does not render
 * it when paused.
 */
const stripRate = (vm: TrailoLiveViewModel) => vm.metrics.rate(statusClassOf(vm.sportStatus) === "paused");

function LiveTimerPill({ viewModel }: VM) {
  // Changes only the wording, from 直播中 to 已同步; the digits come from `wallClock` either way.
  const held = useSelector(viewModel, (vm) => vm.clockHeld);
  return (
    <LivePill color="red" shadows={[LiveShadow.timerGlow]} className="live-pill-gapped">
      <span className="live-dot" aria-hidden="true" />
      <span className="live-pill-text">{held ? "已同步" : "直播中"}</span>
      <VmDigits
        viewModel={viewModel}
        select={wallClock}
        label={(vm) => `直播时长 ${wallClock(vm)}`}
        style={whiteFigure16}
      />
    </LivePill>
  );
}

/**
 * Switches between two components instead of two texts, so each selector lives only as long as its
 * pill: while paused, nothing here reads the like count.
 */
function LikePill({ viewModel }: VM) {
  const paused = useStatusClass(viewModel) === "paused";
  return paused ? <PausedPill viewModel={viewModel} /> : <LikeCountPill viewModel={viewModel} />;
}

function PausedPill({ viewModel }: VM) {
  return (
    <LivePill color="dark" className="live-pill-gapped">
      <span className="live-pill-text">已暂停</span>
      <VmDigits viewModel={viewModel} select={pausedText} style={whiteFigure16} />
    </LivePill>
  );
}

function LikeCountPill({ viewModel }: VM) {
  // A number, turned into text only for drawing; with 12 likes the digits show 12 and the spoken
  // label is 获赞 12.
  const likes = useSelector(viewModel, (vm) => vm.anchorThumbAmount);
  return (
    <LivePill shadows={[LiveShadow.soft]} className="live-pill-gapped">
      <Heart size={14} color={liveCss("red")} fill={liveCss("red")} aria-hidden="true" />
      <LiveDigits text={String(likes)} style={liveNum(16)} label={`获赞 ${likes}`} />
    </LivePill>
  );
}

/**
 * Reads nothing from the view model itself. Each child selects its own value, so a tick of the
 * clock has no reason to redraw the whole bar.
 */
export function HostTopBar({ viewModel, actions }: WithActions) {
  return (
    <div className="live-bar" data-testid="host-top-bar">
      <span className="live-bar-pills">
        <LiveTimerPill viewModel={viewModel} />
        <LikePill viewModel={viewModel} />
      </span>
      <ViewerStack viewModel={viewModel} />
      <WatchLinkButton viewModel={viewModel} actions={actions} />
      <BarButton icon={Share2} label="分享直播" onTap={actions.onShare} />
    </div>
  );
}

/** Shares a watch link; while one is shared, shows how many follow through it and stops it. */
function WatchLinkButton({ viewModel, actions }: WithActions) {
  const shared = useSelector(viewModel, (vm) => vm.watchLinkShared);
  // Read before the early return, because React needs the same hooks in the same order on every
  // render, even while no link is shared and the count goes unused.
  const watching = useSelector(viewModel, (vm) => vm.watchViewers);
  // Both states call the same `onWatchLink`; only the look and the label differ here, so telling
  // start from stop is left to the action.
  if (!shared) return <BarButton icon={Link2} label="观看链接" onTap={actions.onWatchLink} />;
  // The button's aria-label replaces its contents for a screen reader, so it has to carry the
  // count as well as what a tap does.
  return (
    <button
      type="button"
      className="live-watch-link"
      aria-label={`观看链接：${watching} 人通过链接观看，点按停止分享`}
      data-testid="watch-link"
      onClick={actions.onWatchLink}
    >
      <LivePill shadows={[LiveShadow.soft]} className="live-pill-gapped">
        <Link2 size={14} color={liveCss("blue")} aria-hidden="true" />
        <LiveDigits text={String(watching)} style={liveNum(16)} />
      </LivePill>
    </button>
  );
}

const heroFigure = liveNum(84, { height: 1 });

/**
 * Shown while the status class is neither paused nor stopped. The large figure is
 * `metrics.distance` in every mode; for rope skipping only the caption above it changes.
 */
function MovingHero({ viewModel }: VM) {
  // Returns a finished string, not the metrics object, so an unchanged caption stays an equal
  // value even if the metrics are built anew.
  const caption = useSelector(viewModel, (vm) => {
    const m = vm.metrics;
    return m.isRope ? "当前个数" : `距离  ${m.distanceUnit}`;
  });
  // The caption is hidden from screen readers because the digits below bring their own label from
  // `distanceSpoken`.
  return (
    <div className="live-hero live-hero-moving">
      <span className="live-caption" aria-hidden="true">
        {caption}
      </span>
      <VmDigits viewModel={viewModel} select={distanceText} label={distanceSpoken} style={heroFigure} />
      <div className="live-hero-stats">
        <VmStat viewModel={viewModel} label="时长" value={netClock} size={30} />
        <VmStat
          viewModel={viewModel}
          label={(vm) => vm.metrics.rateTitle}
          value={(vm) => vm.metrics.rate(false)}
          size={30}
          divider
        />
        <VmStat viewModel={viewModel} label="心率" value={heartRateText} size={30} divider />
      </div>
    </div>
  );
}

/**
 * Shared by the paused and the stopped hero. Distance, unit and average are taken from the metrics
 * of `currentPosition`, not from `vm.metrics` as in the moving hero and the strip; the time is
 * still `netClock`.
 */
function CompactStats({ viewModel }: VM) {
  const distance = useSelector(viewModel, (vm) => vm.metricsFor(vm.currentPosition).distance);
  const unit = useSelector(viewModel, (vm) => vm.metricsFor(vm.currentPosition).distanceUnit);
  // Rope skipping gets the fixed unit 次/分, other modes a slash and the pace unit: an average of 6
  // with the unit km reads "6 /km".
  const average = useSelector(viewModel, (vm) => {
    const m = vm.metricsFor(vm.currentPosition);
    return `${m.average} ${m.isRope ? "次/分" : `/${m.paceUnit}`}`;
  });
  const grey = liveCss("grey");
  // The unit beside the distance is aria-hidden since `spokenFigure` already receives it for the
  // label.
  return (
    <div className="live-baseline-row live-compact-stats">
      <LiveDigits text={distance} style={liveNum(40)} label={spokenFigure("距离", distance, unit)} />
      <span className="live-unit live-unit-13" aria-hidden="true">{` ${unit}`}</span>
      <span className="live-gap-18">
        <VmDigits
          viewModel={viewModel}
          select={netClock}
          label={netClockSpoken}
          style={liveNum(24, { color: grey })}
        />
      </span>
      <span className="live-gap-18 live-compact-average">
        <FitWidth>
          <span style={{ ...liveNum(24, { color: grey }), whiteSpace: "pre" }}>{average}</span>
        </FitWidth>
      </span>
    </div>
  );
}

/**
 * The one place in these panels that offers `onEndSport`, so here the anchor has to pause before
 * ending the run. Resuming is in the footer.
 */
function PausedHero({ viewModel, actions }: WithActions) {
  const mode = useSelector(viewModel, (vm) => modeLabels[vm.sportMode]);
  // The label 弹幕播报 stays the same in both states; the icon and its colour show which one is on.
  const voiceOn = useSelector(viewModel, (vm) => vm.voiceOn);
  return (
    <div className="live-hero live-hero-paused">
      <CompactStats viewModel={viewModel} />
      <div className="live-tiles">
        <_Tile icon={Flag} label="结束运动" color="black" onTap={actions.onEndSport} />
        <_Tile icon={Power} label="关闭直播" color="red" onTap={actions.onCloseLive} />
      </div>
      <div className="live-small-actions">
        <_SmallAction icon={PersonStanding} label={mode} color="black" onTap={actions.onSwitchMode} />
        <_SmallAction
          icon={voiceOn ? Volume2 : VolumeX}
          label="弹幕播报"
          color={voiceOn ? "red" : "grey"}
          onTap={actions.onToggleVoice}
        />
        <_SmallAction icon={Settings} label="跑步设置" color="black" onTap={actions.onRunSettings} />
      </div>
    </div>
  );
}

/**
 * Takes no actions: once the run has ended, the button that closes the broadcast is the one in
 * HostFooter.
 */
function StoppedHero({ viewModel }: VM) {
  return (
    <div className="live-hero live-hero-stopped">
      <span className="live-hero-title">运动已结束</span>
      <CompactStats viewModel={viewModel} />
    </div>
  );
}

/**
 * Moving is the fallback here, whereas HostFooter tests for it and falls back to the stopped
 * controls. A new status class would therefore need a branch in both, or hero and footer would
 * show different states.
 */
export function HostHero({ viewModel, actions }: WithActions) {
  const status = useStatusClass(viewModel);
  if (status === "paused") return <PausedHero viewModel={viewModel} actions={actions} />;
  if (status === "stopped") return <StoppedHero viewModel={viewModel} />;
  return <MovingHero viewModel={viewModel} />;
}

/** The anchor's way into the tabs: choose one and open the sheet to the top. */
export function LivePanelEntry({ controller }: { controller: LiveSheetController }) {
  // Sets the tab before the sheet moves, so it opens on the chosen content. The numbers are
  // positions in the sheet's tabs, 0 for 互动 and 1 for 数据, and must follow their order.
  const open = (tab: number) => {
    controller.tab.value = tab;
    controller.snapTo();
  };
  return (
    <div className="live-panel-entry">
      <button type="button" className="live-entry-button live-press" onClick={() => open(0)}>
        <MessageCircle size={18} aria-hidden="true" />
        互动
      </button>
      <button type="button" className="live-entry-button live-press" onClick={() => open(1)}>
        <ChartColumn size={18} aria-hidden="true" />
        数据
      </button>
    </div>
  );
}

const stripFigure = liveNum(16, { color: liveCss("grey") });
const stripDistance = liveNum(26, { height: 1.1 });

/**
 * Unlike the hero, keeps one layout for every status; only the rate depends on whether the run is
 * paused.
 */
export function LiveStatsStrip({ viewModel }: VM) {
  const unit = useSelector(viewModel, (vm) => vm.metrics.distanceUnit);
  // Tests the same text that is drawn, so the heart's colour and the digits agree: "--" counts as
  // no reading and gives the hairline colour. As a boolean it stays equal when the rate goes from
  // 120 to 121.
  const hasHeartRate = useSelector(viewModel, (vm) => heartRateText(vm) !== "--");
  return (
    <div className="live-baseline-row live-strip" data-testid="live-stats-strip">
      <VmDigits viewModel={viewModel} select={distanceText} label={distanceSpoken} style={stripDistance} />
      <span className="live-unit" aria-hidden="true">{` ${unit}`}</span>
      <span className="live-flex" />
      <VmDigits viewModel={viewModel} select={netClock} label={netClockSpoken} style={stripFigure} />
      <span className="live-gap-16">
        <VmDigits
          viewModel={viewModel}
          select={stripRate}
          label={(vm) => spokenFigure(vm.metrics.rateTitle, stripRate(vm))}
          style={stripFigure}
        />
      </span>
      <span className="live-gap-16 live-strip-heart">
        <Heart size={13} color={liveCss(hasHeartRate ? "grey" : "hairline")} aria-hidden="true" />
        <VmDigits
          viewModel={viewModel}
          select={heartRateText}
          style={stripFigure}
          label={(vm) => `心率 ${heartRateText(vm)}`}
        />
      </span>
    </div>
  );
}

/**
 * The props are spread first, so the fixed size, icon size and fill below them win and the
 * footer's round buttons stay alike.
 */
function FooterButton(props: {
  icon: LucideIcon;
  label: string;
  onTap: () => void;
  iconColor?: "red" | "grey";
}) {
  return (
    <LiveCircleButton
      {...props}
      diameter={LiveSize.footerButton}
      iconSize={LiveSize.footerIcon}
      fill="pale"
    />
  );
}

/**
 * The label names the current state rather than what a tap will do, and changes together with the
 * icon and its colour.
 */
function VoiceButton({ viewModel, actions }: WithActions) {
  const voiceOn = useSelector(viewModel, (vm) => vm.voiceOn);
  return (
    <FooterButton
      icon={voiceOn ? Volume2 : VolumeX}
      label={voiceOn ? "弹幕语音播报已开启" : "弹幕语音播报已关闭"}
      onTap={actions.onToggleVoice}
      iconColor={voiceOn ? "red" : "grey"}
    />
  );
}

/**
 * Moving offers lock, pause and voice; paused offers only resume; anything else offers only
 * closing the broadcast.
 */
export function HostFooter({ viewModel, actions }: WithActions) {
  const status = useStatusClass(viewModel);
  return (
    <_FooterSurface>
      <div className="live-footer-row" data-testid="host-footer">
        {status === "moving" ? (
          <>
            <FooterButton icon={Lock} label="锁屏" onTap={actions.onLock} />
            <_WideButton label="暂停" color="red" icon={Pause} onPress={actions.onPause} />
            <VoiceButton viewModel={viewModel} actions={actions} />
          </>
        ) : status === "paused" ? (
          <_WideButton label="继续跑步" color="green" icon={Play} onPress={actions.onResume} />
        ) : (
          <_WideButton label="关闭直播" color="red" onPress={actions.onCloseLive} />
        )}
      </div>
    </_FooterSurface>
  );
}

/**
 * The code above uses the plain names; importers see only the underscored ones.
 */
export { CompactStats as _CompactStats, LiveTimerPill as _LiveTimerPill };
