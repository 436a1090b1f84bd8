/*
 * Draws the closing card of a broadcast from the view model's last position, its clock and an
 * optional summary. The metrics are derived once per render, and whether the sport is rope
 * skipping then decides the headline, the third column and the replay button. Social counts come
 * from the summary when it exists. Until then likes use the view model's own count and the other
 * two show dashes. Replay is handed to the actions object.
 */
import { Eye, Heart, MessageCircle, Play } from "lucide-react";
import type { CSSProperties, ReactNode } from "react";
import { useListenable } from "../../util/use_notifier";
import type { LiveRole } from "../Data/live_context";
import type { LiveActions } from "../live_actions";
import { liveClock, liveInt, liveNum } from "../live_metrics";
import { LiveShadow, liveCss } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { LiveAvatar, LiveDigits, spokenFigure } from "../trailo_live_widgets";

/**
 * Read once when the module loads and shared by the card's secondary texts and icons.
 */
const grey = liveCss("grey");

/** "6月9日": the day the card is drawn, without leading zeros. */
export function summaryDate(now: Date): string {
  // `getMonth` counts from 0, so June is 5 and needs the + 1. Both getters use the device's local
  // time zone.
  return `${now.getMonth() + 1}月${now.getDate()}日`;
}

/** The card of an ended broadcast, the same for the anchor and the viewers. */
export function EndSummarySheet({
  viewModel,
  actions,
  role,
}: {
  viewModel: TrailoLiveViewModel;
  actions: LiveActions;
  role: LiveRole;
}) {
  // Listens to the whole view model rather than to selected values, so the plain reads below are
  // fresh after each notification.
  useListenable(viewModel);
  const vm = viewModel;
  const m = vm.metricsFor(vm.currentPosition);
  // May be absent, so the reads below have fallbacks. A count of 0 in an existing summary is shown
  // as 0: `??` replaces just null and undefined, and the other two test the object, not the
  // number.
  const summary = vm.summary;
  // A track needs two points to form a line, so zero or one position disables the button. Rope
  // skipping disables it however many positions there are.
  const canReplay = vm.positions.length >= 2 && !m.isRope;
  // Rope skipping is headed by the total number of jumps, other sports by the distance. The spoken
  // label below makes the same choice and has to stay in step.
  const headline = m.isRope ? liveInt(m.number("ropeTotal")) : m.distance;
  // Pairs are value first, then label. The label is the React key, so the three must differ. While
  // the clock is held, the first label says that the duration is the synced one.
  const columns: [string, string][] = [
    [liveClock(vm.netSeconds), vm.clockHeld ? "已同步时长" : "时长"],
    [m.average, m.rateTitle],
    m.isRope ? [liveInt(m.number("ropeGroups")), "组数"] : [liveInt(vm.currentPosition?.calories), "千卡"],
  ];
  // `role` goes into a data attribute and changes nothing in the layout or the figures.
  return (
    <div
      data-testid="end-summary"
      data-role={role}
      style={{
        position: "relative",
        background: liveCss("white"),
        borderRadius: "28px 28px 0 0",
        boxShadow: LiveShadow.sheet,
        padding: "44px 24px calc(env(safe-area-inset-bottom, 0px) + 16px)",
        color: liveCss("black"),
      }}
    >
      <div
        style={{
          position: "absolute",
          top: -32,
          left: "50%",
          transform: "translateX(-50%)",
          borderRadius: "50%",
          boxShadow: LiveShadow.soft,
          display: "flex",
        }}
      >
        <LiveAvatar
          url={vm.authorInfo.portrait}
          diameter={64}
          borderWidth={4}
          borderColor="white"
          name={vm.authorInfo.nickname}
        />
      </div>
      <div style={{ fontSize: 17, fontWeight: 700 }}>{vm.authorInfo.nickname}的跑步直播</div>
      <div style={{ marginTop: 2, color: grey, fontSize: 12, whiteSpace: "pre" }}>
        {`${summaryDate(new Date(vm.now()))}  已结束`}
      </div>
      <div style={{ marginTop: 10, display: "flex", justifyContent: "center", alignItems: "baseline" }}>
        <LiveDigits
          text={headline}
          style={liveNum(76, { height: 1 })}
          label={spokenFigure(m.isRope ? "总个数" : "距离", headline, m.distanceUnit)}
        />
        <span aria-hidden="true" style={{ color: grey, fontSize: 15, whiteSpace: "pre" }}>
          {` ${m.distanceUnit}`}
        </span>
      </div>
      <div
        style={{ marginTop: 12, display: "grid", gridTemplateColumns: "repeat(3, 1fr)", textAlign: "center" }}
      >
        {columns.map(([value, label]) => (
          <div key={label}>
            <div style={liveNum(24)}>{value}</div>
            <div style={{ color: grey, fontSize: 11 }}>{label}</div>
          </div>
        ))}
      </div>
      <div
        style={{
          marginTop: 16,
          display: "flex",
          justifyContent: "space-evenly",
          padding: "12px 16px",
          borderRadius: 18,
          background: liveCss("pale"),
        }}
      >
        <Social label="获赞" value={String(summary?.thumbs ?? vm.anchorThumbAmount)}>
          <Heart size={18} color={liveCss("red")} fill={liveCss("red")} aria-hidden="true" />
        </Social>
        <Social label="观看人数" value={summary ? String(summary.visitors) : "--"}>
          <Eye size={18} color={grey} aria-hidden="true" />
        </Social>
        <Social label="弹幕数" value={summary ? String(summary.danmakus) : "--"}>
          <MessageCircle size={18} color={grey} aria-hidden="true" />
        </Social>
      </div>
      <button
        type="button"
        className="live-press"
        disabled={!canReplay}
        onClick={actions.onReplay}
        style={replayButtonStyle(canReplay)}
      >
        <Play size={22} fill="currentColor" aria-hidden="true" />
        回放轨迹
      </button>
    </div>
  );
}

/**
 * Takes the same flag that sets `disabled` on the button, so look and behaviour agree. The colours
 * are set inline for both states, with faded black for the disabled one.
 */
function replayButtonStyle(enabled: boolean): CSSProperties {
  return {
    marginTop: 16,
    width: "100%",
    height: 54,
    border: "none",
    borderRadius: 27,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    fontSize: 17,
    fontWeight: 700,
    background: enabled ? liveCss("red") : liveCss("black", 0.12),
    color: enabled ? "#fff" : liveCss("black", 0.38),
    cursor: enabled ? "pointer" : "default",
  };
}

/**
 * The `img` role with a label lets a screen reader speak name and number as one phrase, such as
 * "获赞 12". The visible number is hidden from it to avoid reading it twice.
 */
function Social({ label, value, children }: { label: string; value: string; children: ReactNode }) {
  return (
    <span
      role="img"
      aria-label={`${label} ${value}`}
      style={{ display: "inline-flex", alignItems: "center", gap: 6 }}
    >
      {children}
      <span style={liveNum(20)} aria-hidden="true">
        {value}
      </span>
    </span>
  );
}
