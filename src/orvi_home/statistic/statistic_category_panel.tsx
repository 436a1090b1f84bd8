// One category's grid of number cells, with the dividers between its lines.
import { ChevronRight } from "lucide-react";
import { animate } from "motion";
import { Fragment, type Ref, useEffect, useLayoutEffect, useRef, useState } from "react";
import { DetailText, TitleText } from "../../component/text";
import { useTLTheme } from "../../component/theme";
import { type ARGB, cssColor } from "../../util/theme_color";
import { ActionInfoSolver } from "../action_solver";
import type { Categories, OrviStatisticRow } from "../data/orvi_statistic_data";
import { dividerPath } from "./divider_path";

/**
 * Used for the box and for the path alike, so the line runs at 7.5 and a full peak reaches 0, the
 * top edge of the box.
 */
const DIVIDER_HEIGHT = 15;

export function StatisticComponentNumDataBean({
  row,
  ref,
}: {
  row: OrviStatisticRow;
  ref?: Ref<HTMLDivElement>;
}) {
  const theme = useTLTheme();
  const grey = theme.textAccents.grey;
  return (
    <div ref={ref} data-has-children={row.hasChildren || undefined}>
      <ActionInfoSolver
        info={row.actionInfo}
        style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}
      >
        <DetailText text={row.text} fontWeight={700} color={grey} />
        <div style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
          <TitleText text={String(row.value)} fontWeight={700} color={theme.colorScheme.onSurface} />
          <ChevronRight size={14} color={cssColor(grey)} aria-hidden="true" />
        </div>
      </ActionInfoSolver>
    </div>
  );
}

/** The divider's path in an SVG as wide as its box. */
export function SoCoolStatisticDividerPainter({
  anchorX,
  progress,
  color,
}: {
  anchorX: number | null;
  progress: number;
  color: ARGB;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Zero means not measured yet, and no SVG is drawn until a real width is known.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the width is set and the line drawn without
  // a first frame that lacks it.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    setWidth(box.clientWidth);
    // Where ResizeObserver does not exist, the width measured at mount stays in use.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={boxRef} style={{ width: "100%", height: DIVIDER_HEIGHT }}>
      {width > 0 && (
        <svg
          width={width}
          height={DIVIDER_HEIGHT}
          aria-hidden="true"
          style={{ display: "block", overflow: "visible" }}
        >
          <path
            data-testid="statistic-divider"
            d={dividerPath(width, DIVIDER_HEIGHT, anchorX, progress)}
            fill="none"
            stroke={cssColor(color)}
            strokeWidth={1.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </div>
  );
}

/** The peak rises once, over one second, when the cell it points at is first laid out. */
function PeakDivider({ anchorX }: { anchorX: number | null }) {
  const theme = useTLTheme();
  const [progress, setProgress] = useState(0);
  // The effect depends on this flag and not on the position itself. When a resize moves the cell
  // from 120 to 140 the flag stays true, so the peak moves along without rising again.
  const laidOut = anchorX !== null;
  useEffect(() => {
    if (!laidOut) return;
    const controls = animate(0, 100, { duration: 1, onUpdate: setProgress });
    // Ends the animation when the divider goes away or the cell is no longer found, so that it
    // stops setting the progress.
    return () => controls.stop();
  }, [laidOut]);
  return (
    <SoCoolStatisticDividerPainter
      anchorX={anchorX}
      progress={laidOut ? progress : 0}
      color={theme.colorScheme.surface}
    />
  );
}

function FlatDivider() {
  // With 6 pixels of margin on both sides of the 2 pixel bar this takes 14 pixels, close to the 15
  // of the divider with a peak.
  const theme = useTLTheme();
  return <div style={{ height: 2, margin: "6px 0", background: cssColor(theme.colorScheme.surface) }} />;
}

export function StatisticCategoryPanel({ category }: { category: Categories }) {
  const panelRef = useRef<HTMLDivElement>(null);
  const anchorRef = useRef<HTMLDivElement>(null);
  // Null until a cell with children has been measured, and null again when the category has none.
  // PeakDivider takes null as a reason to stay flat.
  const [anchorX, setAnchorX] = useState<number | null>(null);

  // The cell's place is known only after layout: measured after every change of the input and
  // whenever the panel's width changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new category is what calls for a new measure
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const measure = () => {
      const cell = anchorRef.current;
      // Both values are relative to the viewport, so their difference is the cell's place inside
      // the panel. A cell at 136 in a panel at 16 gives 120. The divider's box spans the full
      // width of the panel, so the same number holds there.
      setAnchorX(cell ? cell.getBoundingClientRect().left - panel.getBoundingClientRect().left : null);
    };
    // Measures at once, before the first paint. The observer reports later, and only where it
    // exists.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(panel);
    return () => observer.disconnect();
  }, [category]);

  const rows = category.rows;
  // The empty box still carries panelRef, so the effect runs, finds no cell and resets the anchor
  // to null.
  if (!rows) return <div ref={panelRef} />;
  // A divider follows each line but the last, and the line above it decides its kind. For three
  // lines of which only the second has a cell with children, a flat divider comes first and then
  // one with a peak.
  return (
    <div ref={panelRef} data-testid="statistic-category" style={{ width: "100%" }}>
      {rows.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines have no id; the server's order
        <Fragment key={i}>
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "flex-start" }}>
            {line.map((cell, j) => (
              <StatisticComponentNumDataBean
                // biome-ignore lint/suspicious/noArrayIndexKey: cells have no id; the server's order
                key={j}
                row={cell}
                ref={cell.hasChildren ? anchorRef : undefined}
              />
            ))}
          </div>
          {i < rows.length - 1 &&
            (line.some((cell) => cell.hasChildren) ? <PeakDivider anchorX={anchorX} /> : <FlatDivider />)}
        </Fragment>
      ))}
    </div>
  );
}
