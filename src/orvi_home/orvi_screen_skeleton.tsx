// The loading placeholder: bars and blocks with a moving highlight.
import type { CSSProperties } from "react";
import { useTLTheme } from "../component/theme";
import { type ARGB, cssColor } from "../util/theme_color";
import "./orvi_screen.css";

/**
 * Clears the old alpha byte and puts `alpha` (0 to 255) in its place: 0xff112233 with 40 gives
 * 0x28112233. The shift turns negative from alpha 128 up, and `>>> 0` makes the result unsigned
 * again.
 */
const withAlpha = (argb: ARGB, alpha: number): ARGB => ((alpha << 24) | (argb & 0xffffff)) >>> 0;

/**
 * `style` is spread last, so a caller can override the radius or the colours. `flex: "none"` keeps
 * a block at its given size inside a flex row.
 */
function Shimmer({ style, highlightAlpha }: { style: CSSProperties; highlightAlpha: number }) {
  const theme = useTLTheme();
  const onSurface = theme.colorScheme.onSurface;
  // The cast is needed because `CSSProperties` has no keys for custom properties.
  const colours = {
    "--orvi-shimmer-base": cssColor(withAlpha(onSurface, 40)),
    "--orvi-shimmer-highlight": cssColor(withAlpha(onSurface, highlightAlpha)),
  } as CSSProperties;
  return (
    <div
      className="orvi-shimmer"
      style={{ backgroundColor: cssColor(0xff999999), borderRadius: 10, flex: "none", ...colours, ...style }}
    />
  );
}

export function OrviScreenTextSkeletonWidget() {
  return <Shimmer highlightAlpha={60} style={{ width: 100, height: 8 }} />;
}

export function OrviScreenSkeletonItem() {
  const theme = useTLTheme();
  // Spacers are plain elements of fixed height.
  const gap = (height: number) => <div style={{ height }} />;
  return (
    <div style={{ margin: "10px 15px", display: "flex", flexDirection: "column" }}>
      <OrviScreenTextSkeletonWidget />
      {gap(20)}
      <div style={{ width: "100%", padding: 10, borderRadius: 10, background: cssColor(theme.cardColor) }}>
        <div style={{ display: "flex" }}>
          <Shimmer highlightAlpha={100} style={{ width: 110, height: 110 }} />
          <div style={{ width: 10 }} />
          <div style={{ display: "flex", flexDirection: "column" }}>
            <OrviScreenTextSkeletonWidget />
            {gap(10)}
            <OrviScreenTextSkeletonWidget />
            {gap(10)}
            <OrviScreenTextSkeletonWidget />
          </div>
        </div>
        {gap(10)}
        <OrviScreenTextSkeletonWidget />
      </div>
    </div>
  );
}

/**
 * The bars hold no text, so the label on this wrapper is what a screen reader can announce.
 */
export function OrviScreenSkeleton() {
  return (
    <div role="status" aria-label="加载中" data-testid="orvi-skeleton" style={{ paddingTop: 20 }}>
      <OrviScreenSkeletonItem />
      <OrviScreenSkeletonItem />
      <OrviScreenSkeletonItem />
    </div>
  );
}
