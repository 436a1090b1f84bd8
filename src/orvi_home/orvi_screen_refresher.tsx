// The dashboard's single vertical scroll, with a pull-to-refresh header (touch and mouse).
import { useDrag } from "@use-gesture/react";
import { Check, RefreshCw, X } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useTLTheme } from "../component/theme";
import { cssColor } from "../util/theme_color";
import { useListenable } from "../util/use_notifier";
import { PullToRefreshController, TRIGGER_DISTANCE } from "./pull_to_refresh";
import "./orvi_screen.css";

/** Movement below this is a tap, not a pull. */
const TAP_SLOP = 5;

function RefreshIcon({ controller, grey }: { controller: PullToRefreshController; grey: string }) {
  const { phase, offset } = controller;
  if (phase === "succeeded") return <Check size={18} color={grey} aria-hidden="true" />;
  if (phase === "failed") return <X size={18} color={grey} aria-hidden="true" />;
  const spinning = phase === "refreshing";
  return (
    <RefreshCw
      size={18}
      color={grey}
      aria-hidden="true"
      className={spinning ? "orvi-spin" : undefined}
      // One turn over the trigger distance, so the icon shows how far the pull has come.
      style={spinning ? undefined : { transform: `rotate(${(offset / TRIGGER_DISTANCE) * 360}deg)` }}
    />
  );
}

export function OrviScreenRefresher({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<boolean>;
  children: ReactNode;
}) {
  const [controller] = useState(() => new PullToRefreshController(onRefresh));
  const grey = cssColor(useTLTheme().textAccents.grey);
  useListenable(controller);
  useEffect(() => () => controller.detach(), [controller]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  // A pull that moved must not end as a tap on whatever lies under the pointer.
  const pulled = useRef(false);

  const bind = useDrag(
    ({ first, last, movement: [, dy], event, memo }) => {
      // Only a drag that starts at the top of the list pulls the header.
      const atTop: boolean = first ? (scrollRef.current?.scrollTop ?? 0) <= 0 : Boolean(memo);
      if (first) pulled.current = false;
      if (!atTop) return false;
      if (dy > 0 && event.cancelable) event.preventDefault();
      if (dy > TAP_SLOP) pulled.current = true;
      controller.pull(dy);
      setDragging(!last);
      if (last) controller.release();
      return true;
    },
    { axis: "y", pointer: { touch: true }, eventOptions: { passive: false } },
  );

  const { offset, text } = controller;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the handlers only guard the gesture; the taps belong to the children
    <div
      ref={scrollRef}
      data-testid="orvi-refresher"
      {...bind()}
      // A native image drag would cancel the pointer stream mid-pull.
      onDragStart={(event) => event.preventDefault()}
      onClickCapture={(event) => {
        if (!pulled.current) return;
        pulled.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        touchAction: "pan-y",
        userSelect: dragging ? "none" : undefined,
      }}
    >
      <div
        data-testid="refresh-header"
        data-phase={controller.phase}
        aria-live="polite"
        style={{
          height: offset,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          transition: dragging ? "none" : "height 200ms ease-out",
        }}
      >
        {offset > 0 && (
          <>
            <RefreshIcon controller={controller} grey={grey} />
            <span style={{ color: grey, fontSize: 14, fontWeight: 600 }}>{text}</span>
          </>
        )}
      </div>
      {children}
    </div>
  );
}
