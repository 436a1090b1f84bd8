/*
 * Draws the recent comments as bubbles and tells the parent how tall the stack is. The rows, the
 * voice switch and the distance unit come from the view model through separate selectors, while
 * the sheet's expansion drives the opacity. Visibility then decides what height is reported: the
 * measured one while the stack shows, 0 once it is faded out, empty or unmounted. The last row is
 * the newest, and it is the one marked as being spoken when voice is on.
 */
import { Volume2 } from "lucide-react";
import { useEffect, useLayoutEffect, useRef } from "react";
import { useSelector, useValue } from "../../util/use_notifier";
import type { LiveChatMessageViewModel } from "../live_chat_message_view_model";
import { type LiveMetrics, liveNum } from "../live_metrics";
import { liveCss } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { AnchorTag } from "./chat_row";
import { rowKey } from "./row_key";
import type { LiveSheetController } from "./sheet";

/** Newest first: older comments fade back, no further than their white text still reads. */
const bubbleOpacity = [1, 0.92, 0.85];

/**
 * Compares the unit alone, so new running figures do not re-render the bubbles; a bubble needs the
 * metrics just to format a distance.
 */
const sameUnit = (a: LiveMetrics, b: LiveMetrics) => a.distanceUnit === b.distanceUnit;

/**
 * The anchor's last comments over the map; it fades out as the sheet rises to the top. `onHeight`
 * hears how much of the map the bubbles cover, 0 while none shows.
 */
export function HostDanmakuOverlay({
  viewModel,
  sheet,
  onHeight,
}: {
  viewModel: TrailoLiveViewModel;
  sheet: LiveSheetController;
  onHeight?: (height: number) => void;
}) {
  const rows = useSelector(viewModel, (vm) => vm.recentDanmaku());
  const voiceOn = useSelector(viewModel, (vm) => vm.voiceOn);
  const metrics = useSelector(viewModel, (vm) => vm.metrics, sameUnit);
  const expansion = useValue(sheet.expansion);
  // The fade is finished halfway up: expansion 0.25 gives opacity 0.5, and 0.5 or more gives 0.
  // The clamp keeps the result from going negative beyond that.
  const opacity = Math.min(Math.max(1 - 2 * expansion, 0), 1);
  const root = useRef<HTMLDivElement>(null);
  // At opacity 0 the element stays in the tree and keeps its layout height, so the height to
  // report has to follow this flag and not the element.
  const shown = rows.length > 0 && opacity > 0;
  // Depends on `shown` and not on `opacity`, so dragging the sheet does not rebuild the observer
  // at each step. As a layout effect it measures before the browser paints.
  useLayoutEffect(() => {
    const element = root.current;
    if (onHeight === undefined) return;
    if (!shown || element === null) {
      onHeight(0);
      return;
    }
    const report = () => onHeight(element.offsetHeight);
    report();
    // Without `ResizeObserver` the height measured just above stands until the effect runs again.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(report);
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown, onHeight]);
  // Covers unmounting, which the layout effect's cleanup does not report. If the callback is
  // replaced, the old one is told 0.
  useEffect(() => () => onHeight?.(0), [onHeight]);
  // Must stay below the hooks, which React needs to be called in the same order on every render.
  if (rows.length === 0) return null;
  // Opacity is counted from the end of the list: with three rows the first gets index 2, 0.85, and
  // the last gets index 0, fully opaque.
  return (
    <div
      ref={root}
      data-testid="danmaku-overlay"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        opacity,
        pointerEvents: "none",
        visibility: opacity === 0 ? "hidden" : undefined,
      }}
    >
      {rows.map((row, i) => (
        <div key={rowKey(row)} style={{ marginTop: 8, opacity: bubbleOpacity[rows.length - 1 - i] }}>
          <DanmakuBubble row={row} speaking={voiceOn && i === rows.length - 1} metrics={metrics} />
        </div>
      ))}
    </div>
  );
}

/**
 * The anchor's own comment carries a tag in place of the nickname. Text and distance share one box
 * clamped to two lines, so a long comment can push the distance out of sight.
 */
export function DanmakuBubble({
  row,
  speaking,
  metrics,
}: {
  row: LiveChatMessageViewModel;
  speaking: boolean;
  metrics: LiveMetrics;
}) {
  return (
    <div
      data-testid="danmaku-bubble"
      style={{
        maxWidth: 300,
        padding: "7px 12px",
        borderRadius: 16,
        background: liveCss("danmaku"),
        color: "#fff",
        fontSize: 14,
        lineHeight: 1.4,
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        overflowWrap: "anywhere",
      }}
    >
      {speaking ? (
        <Volume2
          size={14}
          aria-label="播报中"
          style={{ verticalAlign: "-2px", marginRight: 6, display: "inline" }}
        />
      ) : null}
      {row.fromAnchor ? (
        <span style={{ marginRight: 6, display: "inline-block", verticalAlign: "1px" }}>
          <AnchorTag />
        </span>
      ) : (
        <b>{row.nickname} </b>
      )}
      {row.text}
      {row.anchorDistance !== null ? (
        <span style={{ ...liveNum(13, { color: "rgba(255, 255, 255, 0.7)" }), whiteSpace: "pre-wrap" }}>
          {`  ${metrics.formatDistance(row.anchorDistance)}${metrics.distanceUnit}`}
        </span>
      ) : null}
    </div>
  );
}
