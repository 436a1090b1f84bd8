/*
 * Shows the figures at the replayed point of a track and offers the controls to move through it.
 * Everything displayed is derived from the view model on each render, and the panel holds no state
 * of its own. Taps and slider moves only go out through the callbacks, so the display follows once
 * the view model has changed and notified its listeners.
 */
import { Pause, Play } from "lucide-react";
import type { CSSProperties } from "react";
import { useListenable } from "../../util/use_notifier";
import { liveClock, liveNum } from "../live_metrics";
import { LiveShadow, liveCss } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { LiveCircleButton, LiveDigits, spokenFigure } from "../trailo_live_widgets";

/**
 * Each entry becomes a chip and its React key, so the values must stay distinct.
 */
export const replaySpeeds = [1, 8, 32] as const;

/** Time, distance and average at the replayed point, with seek, speed and play/pause. */
export function ReplayPanel({
  viewModel,
  onToggle,
  onSpeed,
  onSeek,
}: {
  viewModel: TrailoLiveViewModel;
  onToggle: () => void;
  onSpeed: (speed: number) => void;
  /**
   * Receives the slider's place along the track, 0 to 1, not a sample index; the caller has to
   * convert it.
   */
  onSeek: (fraction: number) => void;
}) {
  // Listens to the whole view model rather than one selected field, as the index, speed, play
  // state and metrics are all read below.
  useListenable(viewModel);
  const vm = viewModel;
  const track = vm.replayTrack;
  // −1 for an empty track, which the next lines use to tell it from a track with one sample.
  const last = track.length - 1;
  // The index is clamped into the track: with 10 samples, an index of 12 shows sample 9. An empty
  // track gives null, and the clock and metrics below are then asked for their values without a
  // position.
  const position = last >= 0 ? (track[Math.min(Math.max(vm.replayIndex, 0), last)] ?? null) : null;
  const m = vm.metricsFor(position);
  // Index 3 of 10 samples gives 3 / 9, a third of the way. With a single sample the division would
  // be 0 / 0, so the slider rests at 0 for fewer than two.
  const fraction = last >= 1 ? Math.min(Math.max(vm.replayIndex / last, 0), 1) : 0;
  return (
    <div
      data-testid="replay-panel"
      style={{
        background: liveCss("white"),
        borderRadius: "28px 28px 0 0",
        boxShadow: LiveShadow.sheet,
        padding: "10px 24px calc(env(safe-area-inset-bottom, 0px) + 14px)",
        color: liveCss("black"),
      }}
    >
      <div
        style={{ display: "flex", justifyContent: "space-between", alignItems: "flex-end", paddingTop: 8 }}
      >
        <div>
          <LiveDigits
            text={liveClock(position?.time)}
            style={liveNum(40, { height: 1 })}
            label={spokenFigure("时长", liveClock(position?.time))}
          />
          <div style={{ display: "flex", alignItems: "baseline", marginTop: 4 }}>
            <LiveDigits text={m.distance} style={liveNum(20)} label={m.distanceSpoken} />
            <span
              aria-hidden="true"
              style={{ color: liveCss("grey"), fontSize: 12, whiteSpace: "pre" }}
            >{` ${m.distanceUnit}`}</span>
          </div>
        </div>
        <div style={{ textAlign: "right" }}>
          <LiveDigits
            text={m.average}
            style={liveNum(22)}
            label={spokenFigure(vm.metrics.rateTitle, m.average)}
          />
          <div aria-hidden="true" style={{ color: liveCss("grey"), fontSize: 11 }}>
            {vm.metrics.rateTitle}
          </div>
        </div>
      </div>
      <input
        type="range"
        className="live-slider"
        aria-label="回放进度"
        min={0}
        max={1}
        step="any"
        value={fraction}
        onChange={(e) => onSeek(Number(e.target.value))}
        style={{ "--fill": `${fraction * 100}%` } as CSSProperties}
      />
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {replaySpeeds.map((speed) => {
          // No chip is marked when the view model's speed is not one of those offered.
          const on = speed === vm.replaySpeed;
          return (
            <button
              key={speed}
              type="button"
              aria-pressed={on}
              className="live-speed-chip live-press"
              onClick={() => onSpeed(speed)}
              style={{
                ...liveNum(15, { color: on ? "#fff" : liveCss("black") }),
                background: on ? liveCss("black") : liveCss("pale"),
              }}
            >
              {speed}×
            </button>
          );
        })}
        <span style={{ flex: 1 }} />
        <LiveCircleButton
          icon={vm.replayPlaying ? Pause : Play}
          label={vm.replayPlaying ? "暂停回放" : "播放回放"}
          onTap={onToggle}
          diameter={56}
          iconSize={30}
          fill="red"
          iconColor="white"
        />
      </div>
    </div>
  );
}
