import { memo, useLayoutEffect, useRef, useState } from "react";
import type { LiveSplit } from "../live_metrics";
import { liveCss } from "../trailo_live_style";
import { curveBlueRgb } from "./look";
import { paintPaceCurve } from "./pace_curve";

const curveHeight = 60;

/**
 * The pace curve on a canvas sized to the device's pixel ratio. It paints only when it is given a
 * new split list or its width changes, never on the page's clock ticks.
 */
export const PaceCurve = memo(function PaceCurve({ splits }: { splits: readonly LiveSplit[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;

  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null || width <= 0) return;
    el.width = Math.round(width * ratio);
    el.height = Math.round(curveHeight * ratio);
    const ctx = el.getContext("2d");
    if (ctx === null) return;
    paintPaceCurve(ctx, splits, width, curveHeight, ratio, {
      lineRgb: curveBlueRgb,
      markerFill: liveCss("white"),
    });
    el.dataset.paints = String(Number(el.dataset.paints ?? 0) + 1);
  }, [splits, width, ratio]);

  return (
    <canvas
      ref={canvas}
      data-testid="pace-curve"
      role="img"
      aria-label="配速曲线"
      style={{ display: "block", width: "100%", height: curveHeight }}
    />
  );
});
