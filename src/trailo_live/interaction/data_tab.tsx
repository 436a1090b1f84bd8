/*
 * Lays out the run's figures in one scrolling section, with each part subscribed to the view model
 * on its own. The stats are reduced to formatted strings and compared by content, so a change too
 * small to alter the text draws nothing. Splits feed both the pace curve and the bar list, which
 * appear from two splits and from one split on. The heart-rate part hands the growing position
 * list to a tally that lives as long as the component does, and colours the bar of the current
 * zone.
 */
import { useState } from "react";
import { isPauseLike } from "../../data/sport_status";
import { cssColor } from "../../util/theme_color";
import { useSelector } from "../../util/use_notifier";
import type { Position } from "../Data/position";
import { type LiveMetrics, type LiveSplit, liveClock, liveInt, liveNum, livePace } from "../live_metrics";
import { liveCss } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { _Stat } from "../trailo_live_widgets";
import {
  HeartZoneTally,
  heartZoneColors,
  heartZoneNames,
  heartZoneOf,
  heartZoneTextColors,
} from "./heart_zone";
import { PaceCurve } from "./pace_curve_view";
import { splitBars, splitToneOpacity } from "./split_bars";

/**
 * Holds finished text rather than numbers, so two cells are equal exactly when they would look the
 * same.
 */
interface StatCell {
  label: string;
  value: string;
  unit: string;
}

/**
 * Builds six cells for either kind of run: three rope counts followed by the body figures, or
 * paces and ascent woven around them. Labels serve as React keys in the grid, so they must differ
 * within one set.
 */
function statCells(vm: TrailoLiveViewModel, m: LiveMetrics): StatCell[] {
  const p = vm.currentPosition;
  // Order matters here: the non-rope branch takes the first entry as calories and the rest as
  // steps. `p` may be missing before a position exists, hence the optional reads.
  const body = [
    { label: "消耗", value: liveInt(p?.calories), unit: "千卡" },
    { label: "步频", value: liveInt(p?.cadence), unit: "步/分" },
    { label: "步幅", value: liveInt(p?.stride), unit: "厘米" },
  ];
  if (m.isRope) {
    return [
      { label: "总个数", value: liveInt(m.number("ropeTotal")), unit: "个" },
      { label: "每组频率", value: liveInt(m.number("ropeGroupRate")), unit: "次/分" },
      { label: "当前组数", value: liveInt(m.number("ropeGroups")), unit: "组" },
      ...body,
    ];
  }
  const pace = `/${m.paceUnit}`;
  // The cast tells the compiler that the first entry exists, so `calories` is not typed as
  // possibly undefined. Splitting the list lets ascent sit between calories and cadence.
  const [calories, ...steps] = body as [StatCell, ...StatCell[]];
  // While the status counts as a pause the current pace reads "--" instead of a number; the split
  // pace next to it is still shown.
  return [
    { label: "当前配速", value: isPauseLike(vm.sportStatus) ? "--" : livePace(m.currentPace), unit: pace },
    { label: m.splitTitle, value: livePace(m.splitPace), unit: pace },
    calories,
    { label: "爬升", value: liveInt(p?.ascent), unit: "米" },
    ...steps,
  ];
}

const heading = { fontSize: 13, fontWeight: 700 } as const;

/**
 * `statCells` returns a new array on each call, so comparing by identity would report a change
 * every time. Cells are compared in order, field by field.
 */
const sameCells = (a: readonly StatCell[], b: readonly StatCell[]) =>
  a.length === b.length &&
  a.every((cell, i) => {
    // The lengths already match when this runs; the undefined test below satisfies the type of an
    // indexed read.
    const other = b[i];
    return (
      other !== undefined &&
      cell.label === other.label &&
      cell.value === other.value &&
      cell.unit === other.unit
    );
  });

type VM = { viewModel: TrailoLiveViewModel };

/**
 * The run's figures: six stats, the pace curve, the splits and the heart-rate zones. Each part
 * selects what it shows, so the page's per-second tick re-renders none of them.
 */
export function DataTab({ viewModel }: VM) {
  // This component subscribes to nothing itself. A selector placed here would re-render all three
  // parts whenever its value changed.
  return (
    <section
      className="live-scroll"
      data-testid="live-data"
      aria-label="运动数据"
      // A list that scrolls must take keyboard focus to be scrolled by keys.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the same
      tabIndex={0}
      style={{ height: "100%" }}
    >
      <DataStats viewModel={viewModel} />
      <DataSplits viewModel={viewModel} />
      <div style={{ marginTop: 14 }}>
        <DataHeartZone viewModel={viewModel} />
      </div>
      <div style={{ height: 8 }} />
    </section>
  );
}

function DataStats({ viewModel }: VM) {
  // Every field shown must be part of `StatCell` and of `sameCells`; a field left out of the
  // comparison would go stale on screen.
  const cells = useSelector(viewModel, (vm) => statCells(vm, vm.metrics), sameCells);
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)" }}>
      {cells.map((cell) => (
        <div
          key={cell.label}
          style={{ aspectRatio: "1.9", minWidth: 0, display: "flex", alignItems: "center" }}
        >
          <_Stat label={cell.label} value={cell.value} unit={cell.unit} size={22} />
        </div>
      ))}
    </div>
  );
}

function DataSplits({ viewModel }: VM) {
  const splits = useSelector(viewModel, (vm) => vm.splitPaces);
  const average = useSelector(viewModel, (vm) => vm.metrics.average);
  // Swimming splits are headed 100米 whatever the distance unit is; other sports use the unit of
  // the metrics.
  const unit = useSelector(viewModel, (vm) => (vm.metrics.isSwim ? "100米" : vm.metrics.distanceUnit));
  return (
    <>
      {splits.length > 1 ? (
        <>
          <div
            style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", marginTop: 6 }}
          >
            <span style={heading}>配速</span>
            <span style={liveNum(14, { color: liveCss("blue") })}>均 {average}</span>
          </div>
          <div style={{ marginTop: 6 }}>
            <PaceCurve splits={splits} />
          </div>
        </>
      ) : null}
      {splits.length > 0 ? (
        <>
          <div style={{ ...heading, marginTop: 14 }}>分段 · {unit}</div>
          <div style={{ marginTop: 6 }}>
            <SplitList splits={splits} />
          </div>
        </>
      ) : null}
    </>
  );
}

/** The tally reads the positions incrementally. */
function DataHeartZone({ viewModel }: VM) {
  // Turns a missing position and a missing heart rate into the same null, which the zone display
  // treats as no reading.
  const heartRate = useSelector(viewModel, (vm) => vm.currentPosition?.heartRate ?? null);
  // The list grows in place: its length is what tells a change.
  useSelector(viewModel, (vm) => vm.positions.length);
  // Passes the list itself, not a copy. Its identity does not change as it grows, so the length
  // selected above is what brings a new render here.
  return <HeartZone heartRate={heartRate} positions={viewModel.positions} />;
}

/**
 * `splitBars` supplies the width and tone: a fraction of 0.5 fills half of the space between the
 * index and the pace. An unfinished split has its pace in grey.
 */
function SplitList({ splits }: { splits: readonly LiveSplit[] }) {
  return (
    <ol data-testid="split-list" style={{ listStyle: "none", margin: 0, padding: 0 }}>
      {splitBars(splits).map(({ split, fraction, tone }) => (
        <li
          key={split.index}
          data-split-tone={tone}
          style={{ display: "flex", alignItems: "center", padding: "3px 0" }}
        >
          <span style={{ width: 24, flex: "none", ...liveNum(14, { color: liveCss("grey") }) }}>
            {split.index}
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span
              style={{
                display: "block",
                width: `${fraction * 100}%`,
                height: 10,
                borderRadius: 5,
                background: liveCss("blue", splitToneOpacity[tone]),
              }}
            />
          </span>
          <span
            style={{
              width: 56,
              flex: "none",
              textAlign: "right",
              ...liveNum(15, { color: split.partial ? liveCss("grey") : liveCss("black") }),
            }}
          >
            {livePace(split.pace)}
          </span>
        </li>
      ))}
    </ol>
  );
}

/** Faint bars stand for the zones the runner is not in. */
const faintAlpha = 51;

function HeartZone({ heartRate, positions }: { heartRate: number | null; positions: readonly Position[] }) {
  // Kept in state so that one tally lasts for the life of the component. A new one on each render
  // would lose its progress and read the positions from the beginning again.
  const [tally] = useState(() => new HeartZoneTally());
  const seconds = tally.seconds(positions);
  // With a null zone no index matches below, so all bars are faint and the heading says there is
  // no heart rate. The times are still shown.
  const zone = heartZoneOf(heartRate);
  return (
    <div data-testid="heart-zone">
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <span style={heading}>心率区间</span>
        <span
          style={{
            fontSize: 13,
            fontWeight: 600,
            color: zone === null ? liveCss("grey") : cssColor(heartZoneTextColors[zone] ?? 0),
          }}
        >
          {zone === null ? "暂无心率" : heartZoneNames[zone]}
        </span>
      </div>
      <div style={{ display: "flex", gap: 4, marginTop: 8 }}>
        {heartZoneNames.map((name, i) => {
          const argb = heartZoneColors[i] ?? 0;
          // Swaps the alpha byte for 51, a fifth of 255, and keeps the colour: 0xFF112233 becomes
          // 0x33112233. Bitwise operators yield signed 32-bit numbers; `>>> 0` makes the result
          // unsigned, which would matter for an alpha of 128 or more.
          const color = i === zone ? argb : ((faintAlpha << 24) | (argb & 0xffffff)) >>> 0;
          const time = liveClock(seconds[i] ?? 0);
          return (
            <div key={name} style={{ flex: 1, minWidth: 0 }} data-zone-seconds={seconds[i] ?? 0}>
              <div style={{ height: 8, borderRadius: 4, background: cssColor(color) }} />
              <div style={{ marginTop: 4, textAlign: "center", ...liveNum(11, { color: liveCss("grey") }) }}>
                {time}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
