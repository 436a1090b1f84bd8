// The live page's draggable bottom sheet: three detents, a spring, the rubber band, the hand-over
// between the panel's lists and the sheet, and the measured strip, hero and footer. The content
// is laid out once at full height and moved by a transform, so a drag re-renders nothing.
import "./trailo_live_sheet.css";
import { useDrag } from "@use-gesture/react";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { PlatformUtils } from "../util/native_vantel_exchange/platform_utils";
import { useValue } from "../util/use_notifier";
import { blurActive } from "./screen/live_page_port";
import { LiveSheetEngine } from "./screen/live_sheet_engine";
import { attachPanelHandOver } from "./screen/panel_hand_over";
import { springSheetDriver } from "./screen/sheet_spring";
import { useKeyboardInset } from "./screen/use_viewport";
import {
  _computeDetents,
  anchorFades,
  gripHeight,
  gripKeyTarget,
  type LiveSheetController,
  sheetOverhang,
} from "./trailo_live_sheet_controller";

/**
 * Border-box size in CSS pixels, so padding and border count. The observer's values may be
 * fractional; the offsetWidth/offsetHeight fallback gives whole pixels.
 */
export interface MeasuredSize {
  width: number;
  height: number;
}

/**
 * Reports its child's size after the frame in which it changed, and only when it changed. The
 * newest callback is the one called.
 */
function Measure({
  children,
  onSize,
  className,
}: {
  children: ReactNode;
  onSize: (size: MeasuredSize) => void;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The observer is set up once per mount and would keep the first render's closure; going through
  // this ref lets it call the latest one.
  const callback = useRef(onSize);
  useLayoutEffect(() => {
    callback.current = onSize;
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let last: MeasuredSize | null = null;
    let frame = 0;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      const size = box
        ? { width: box.inlineSize, height: box.blockSize }
        : { width: el.offsetWidth, height: el.offsetHeight };
      // The observer also fires once right after observe(), when `last` is still null, so the
      // first size is reported too.
      if (last && last.width === size.width && last.height === size.height) return;
      last = size;
      // Two changes before the next frame leave one pending report, the newer. Waiting for the
      // frame also keeps the state updates it causes out of the observer's own callback.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => callback.current(size));
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      // Without this a report already scheduled would still reach the callback after unmount.
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <div ref={ref} className={className ? `live-measure ${className}` : "live-measure"}>
      {children}
    </div>
  );
}

export { Measure as _Measure };

/**
 * Indexed by detentIndex, lowest detent first; the order must match the grip's 0 to 2 range.
 */
const detentNames = ["收起", "半屏", "全屏"];

export interface LiveDragSheetProps {
  controller: LiveSheetController;
  strip: ReactNode;
  /** The anchor's hero column; null for a viewer. */
  hero: ReactNode | null;
  panel: ReactNode;
  footer: ReactNode;
  /** The sheet never rises above this distance from the page top. */
  topInset: number;
  hasConversation: boolean;
  onSettled: (height: number) => void;
}

/**
 * Sizes flow in a circle: Measure reports strip, hero and footer, those heights and the page's
 * feed _computeDetents, and the engine takes the resulting layout. Movement runs apart from React:
 * drags, keys and the panel's hand-over drive the engine, and its driver calls paint.
 */
export function LiveDragSheet({
  controller,
  strip,
  hero,
  panel,
  footer,
  topInset,
  hasConversation,
  onSettled,
}: LiveDragSheetProps) {
  // Only null marks a viewer; it decides the hero, the veil, the fades and whether the panel can
  // be locked to touches.
  const anchor = hero !== null;
  // The engine lives as long as the component and takes its arguments from the first render, so a
  // later `controller` or `anchor` would not reach it here; onSettled is renewed on each render
  // below.
  const [engine] = useState(
    () =>
      new LiveSheetEngine({
        controller,
        driver: springSheetDriver(),
        anchor,
        onSettled,
        haptic: () => PlatformUtils.haptic("selection"),
        blurInput: blurActive,
      }),
  );
  engine.onSettled = onSettled;
  // Attached per mount: React's development double mount detaches and re-attaches at once.
  useEffect(() => {
    engine.attach();
    return () => engine.detach();
  }, [engine]);

  const areaRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const heroRef = useRef<HTMLDivElement>(null);
  const veilRef = useRef<HTMLDivElement>(null);
  const gripRef = useRef<HTMLDivElement>(null);

  // Zero means not measured yet; the sheet is not moved to a detent until this is positive.
  const [pageHeight, setPageHeight] = useState(0);
  const [stripHeight, setStripHeight] = useState(52);
  const [heroHeight, setHeroHeight] = useState(0);
  const footerHeight = useValue(controller.footerHeight);
  const keyboardInset = useKeyboardInset();
  const expanded = useValue(controller.expanded);

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    // Read at once, before the browser paints, instead of waiting for the observer's first call.
    setPageHeight(el.clientHeight);
    const observer = new ResizeObserver(() => setPageHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The effects below depend on this object's identity. Built anew on each render, it would
  // relayout the engine and schedule a move every time.
  const layout = useMemo(
    () =>
      _computeDetents({
        anchor,
        hasConversation,
        pageHeight,
        keyboardInset,
        footerHeight,
        topInset,
        stripHeight,
        heroHeight,
      }),
    [anchor, hasConversation, pageHeight, keyboardInset, footerHeight, topInset, stripHeight, heroHeight],
  );
  // The overhang leaves content below the top detent's height, so a sheet pulled past that detent
  // does not run out at its lower edge.
  const contentHeight = layout.maxDetent + sheetOverhang;
  // The list area at the top detent. With a top detent of 600, a grip of 20 and a strip of 52 it
  // would be 528; the floor of 0 covers a page not yet measured.
  const panelHeight = Math.max(0, layout.detents[2] - gripHeight - stripHeight);

  // A new layout moves the sheet to the same detent's new height, after the frame.
  useLayoutEffect(() => {
    // Must stay ahead of the painting effect: effects run in order, so paint then sees an engine
    // that knows the new layout.
    engine.relayout(layout);
    if (pageHeight <= 0) return;
    const frame = requestAnimationFrame(() => engine._keepAtDetent());
    // If another layout arrives before the frame, only the newest one moves the sheet.
    return () => cancelAnimationFrame(frame);
  }, [engine, layout, pageHeight]);

  // Follows every height change by writing styles directly: no render per frame.
  useLayoutEffect(() => {
    const paint = () => {
      const h = engine.height;
      const visible = Math.min(Math.max(h, 0), contentHeight);
      // The section keeps its full height and is pushed down by the hidden part: content of 700 at
      // a height of 300 gives translateY(400px).
      if (sheetRef.current) sheetRef.current.style.transform = `translateY(${contentHeight - visible}px)`;
      gripRef.current?.setAttribute("aria-valuenow", String(controller.detentIndex));
      gripRef.current?.setAttribute("aria-valuetext", detentNames[controller.detentIndex] ?? "");
      if (!anchor) return;
      const fades = anchorFades(h, layout.detents, controller.detentIndex);
      if (stripRef.current) stripRef.current.style.opacity = String(fades.strip);
      if (veilRef.current) veilRef.current.style.opacity = String(fades.veil);
      if (heroRef.current) {
        heroRef.current.style.opacity = String(fades.hero);
        // An element at opacity 0 still takes touches, so they are switched separately.
        heroRef.current.style.pointerEvents = fades.heroTouchable ? "auto" : "none";
      }
    };
    // A new contentHeight changes the offset even when the sheet rests: at height 300, going from
    // 700 to 760 needs 460px instead of 400px.
    paint();
    return engine.driver.onChange(paint);
  }, [engine, anchor, layout, contentHeight, controller]);

  useEffect(() => {
    const el = panelRef.current;
    return el ? attachPanelHandOver(el, engine) : undefined;
  }, [engine]);

  // Set when a drag starts and taken down by the click that the browser may send after its
  // release.
  const moved = useRef(false);
  const bind = useDrag(
    ({ first, last, delta: [, dy], velocity: [, vy], direction: [, dirY], event, tap }) => {
      // Touches on the panel belong to the hand-over, which knows about the lists.
      if (
        "pointerType" in event &&
        event.pointerType === "touch" &&
        panelRef.current?.contains(event.target as Node)
      )
        return;
      if (tap) {
        // The tap is reported on release, before the click, so that click gets through to its
        // button.
        moved.current = false;
        return;
      }
      if (first) {
        moved.current = true;
        engine._dragStart();
      }
      if (dy !== 0) engine._dragUpdate(dy);
      // Turns pixels per millisecond into pixels per second, positive upwards, while `dy` above is
      // positive downwards. An upward flick at 0.8 has dirY -1 and gives 800.
      if (last) engine._dragEnd(-dirY * vy * 1000);
    },
    { filterTaps: true, pointer: { keys: false } },
  );

  return (
    <div ref={areaRef} className="live-sheet-area" data-testid="live-sheet-area">
      <div className="live-sheet-room" style={{ bottom: keyboardInset + footerHeight }}>
        <section
          ref={sheetRef}
          className="live-sheet"
          data-testid="live-sheet"
          aria-label="直播面板"
          data-detents={layout.detents.join(",")}
          style={{ height: contentHeight }}
          {...bind()}
          onClickCapture={(e) => {
            // The release of a drag over a button is no tap.
            if (moved.current) {
              // Swallows one click only. Running in the capture phase, it stops the event before
              // the button's own handler.
              moved.current = false;
              e.stopPropagation();
              e.preventDefault();
            }
          }}
        >
          <div
            ref={gripRef}
            className="live-sheet-grip"
            role="slider"
            tabIndex={0}
            aria-label="面板高度"
            aria-valuemin={0}
            aria-valuemax={2}
            aria-valuenow={controller.detentIndex}
            aria-valuetext={detentNames[controller.detentIndex]}
            aria-orientation="vertical"
            onKeyDown={(e) => {
              const target = gripKeyTarget(e.key, controller.detentIndex);
              // Leaves before preventDefault, so keys the grip has no use for, keep their normal
              // effect.
              if (target === null) return;
              engine.settleAt(target);
              e.preventDefault();
            }}
          >
            <span className="live-sheet-grip-bar" />
          </div>
          <div className="live-sheet-stack">
            <div
              ref={panelRef}
              className="live-sheet-panel"
              style={{
                top: stripHeight,
                height: panelHeight,
                pointerEvents: anchor && !expanded ? "none" : undefined,
              }}
            >
              {panel}
            </div>
            {anchor ? <div ref={veilRef} className="live-sheet-veil" /> : null}
            <div ref={stripRef} className="live-sheet-strip">
              <Measure onSize={(s) => setStripHeight(s.height)}>{strip}</Measure>
            </div>
            {anchor ? (
              <div ref={heroRef} className="live-sheet-hero">
                <Measure onSize={(s) => setHeroHeight(s.height)}>{hero}</Measure>
              </div>
            ) : null}
          </div>
        </section>
      </div>
      <div className="live-sheet-footer" style={{ bottom: keyboardInset }}>
        <Measure
          onSize={(s) => {
            // Written to the controller and read back through useValue, which raises the sheet's
            // room above the footer and recomputes the detents.
            controller.footerHeight.value = s.height;
          }}
        >
          {footer}
        </Measure>
      </div>
    </div>
  );
}
