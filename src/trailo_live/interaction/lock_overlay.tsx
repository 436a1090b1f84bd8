/*
 * Lays a veil over the page while the view model is locked and lifts it after a one-second hold of
 * its button. A press drives the ring towards full frame by frame, and letting go drives it back
 * from where it stands. Progress lives in refs and is written straight to the SVG circle, so
 * holding re-renders nothing. Either the last frame or the release can find the hold complete;
 * both end in the same one-time finish, which clears the lock and so unmounts the veil.
 */
import { LockOpen } from "lucide-react";
import { type KeyboardEvent, type SyntheticEvent, useLayoutEffect, useRef } from "react";
import { useSelector } from "../../util/use_notifier";
import { browserFrameClock, FrameAnimation } from "../map/frame_clock";
import { liveCss } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import { releaseFocus } from "./look";

/** How long the unlock button must be held (s); letting go earlier runs the ring back. */
export const unlockHoldSeconds = 1;
const ringSize = 88;
const ringStroke = 4;
/**
 * The stroke is centred on the radius, so half its width is taken off each side: (88 − 4) / 2 = 42
 * keeps it inside the box.
 */
const ringRadius = (ringSize - ringStroke) / 2;
/**
 * One dash as long as the circle, about 264; shifting it by the full length hides the ring, and by
 * 0 shows it whole.
 */
const ringLength = 2 * Math.PI * ringRadius;

/**
 * Stops the event from bubbling to the page's handlers and cancels the browser's default action as
 * well.
 */
const swallow = (e: SyntheticEvent) => {
  e.stopPropagation();
  e.preventDefault();
};

/** Covers the page while the anchor's screen is locked; only a one-second hold lifts it. */
export function LockOverlay({ viewModel }: { viewModel: TrailoLiveViewModel }) {
  const locked = useSelector(viewModel, (vm) => vm.locked);
  // Unmounting the veil drops its refs, so the next lock starts with an empty ring and an unspent
  // finish.
  if (!locked) return null;
  return (
    <LockVeil
      onUnlock={() =>
        viewModel.update((vm) => {
          vm.locked = false;
        })
      }
    />
  );
}

function LockVeil({ onUnlock }: { onUnlock: () => void }) {
  const ring = useRef<SVGCircleElement>(null);
  const progress = useRef(0);
  const driver = useRef<FrameAnimation | null>(null);
  const unlock = useRef(onUnlock);
  // The parent passes a new closure on each render; the ref lets a running animation call the
  // latest one.
  unlock.current = onUnlock;

  const show = (value: number) => {
    progress.current = value;
    ring.current?.setAttribute("stroke-dashoffset", String(ringLength * (1 - value)));
  };
  /** When the current press began, and the ring's progress then. */
  const pressed = useRef<{ at: number; from: number } | null>(null);
  // Once set, it makes later calls of finish return at once, so the unlock callback runs a single
  // time per veil.
  const unlocked = useRef(false);
  // Leaves progress at 1, so a release that follows, such as the lost pointer capture, does not
  // run the ring back.
  const finish = () => {
    pressed.current = null;
    if (unlocked.current) return;
    unlocked.current = true;
    driver.current?.stop();
    show(1);
    unlock.current();
  };
  // Moves the ring from its present progress to `to` at constant speed: from 0.4 up to 1 takes 600
  // ms, from 0.9 down to 0 takes 900 ms. The previous driver is stopped first, or two would write
  // the ring against each other.
  const run = (to: 0 | 1) => {
    driver.current?.stop();
    const from = progress.current;
    driver.current = new FrameAnimation(
      browserFrameClock,
      Math.abs(to - from) * unlockHoldSeconds * 1000,
      (t) => {
        show(from + (to - from) * t);
        if (t === 1 && to === 1) finish();
      },
    );
    driver.current.forward();
  };
  const press = () => {
    pressed.current = { at: performance.now(), from: progress.current };
    run(1);
  };
  // Pointer up, cancel, lost capture, key up and blur all come here, so one press can be released
  // twice. The second call finds no press and can only run the ring back. A press begun at 0.4 and
  // held for 650 ms counts as 1.05 and unlocks.
  const release = () => {
    const held = pressed.current;
    pressed.current = null;
    // The press itself decides: on a busy page no frame may have run since the second was full.
    if (held && held.from + (performance.now() - held.at) / (unlockHoldSeconds * 1000) >= 1) finish();
    else if (progress.current < 1) run(0);
  };

  useLayoutEffect(() => {
    // Otherwise a text field focused under the veil would go on taking keystrokes.
    releaseFocus();
    // Keeps the driver from running on after the veil is gone.
    return () => driver.current?.stop();
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    // A held key keeps sending repeats; without this check each one would restart the press's
    // clock.
    if ((e.key === " " || e.key === "Enter") && !e.repeat) press();
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.key === " " || e.key === "Enter") release();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the veil only swallows taps meant for the page under it
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the hold button, which has its own
    <div
      className="live-lock-veil"
      data-testid="lock-overlay"
      onClick={swallow}
      onPointerDown={swallow}
      onPointerUp={swallow}
      onTouchStart={(e) => e.stopPropagation()}
      onContextMenu={swallow}
    >
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: "calc(env(safe-area-inset-bottom, 0px) + 60px)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
        }}
      >
        <button
          type="button"
          aria-label="长按解锁"
          className="live-icon-button"
          onPointerDown={(e) => {
            // With capture, the release reaches the button even when the finger has slid off it.
            // The optional call copes with environments that lack the method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            press();
          }}
          onPointerUp={release}
          onPointerCancel={release}
          onLostPointerCapture={release}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          onBlur={release}
          style={{ position: "relative", width: ringSize, height: ringSize, touchAction: "none" }}
        >
          <svg
            width={ringSize}
            height={ringSize}
            aria-hidden="true"
            style={{ position: "absolute", inset: 0, transform: "rotate(-90deg)" }}
          >
            <circle
              cx={ringSize / 2}
              cy={ringSize / 2}
              r={ringRadius}
              fill="none"
              stroke="#fff"
              strokeWidth={ringStroke}
            />
            <circle
              ref={ring}
              data-testid="lock-ring"
              cx={ringSize / 2}
              cy={ringSize / 2}
              r={ringRadius}
              fill="none"
              stroke={liveCss("red")}
              strokeWidth={ringStroke}
              strokeDasharray={ringLength}
              strokeDashoffset={ringLength}
            />
          </svg>
          <span
            style={{
              width: 76,
              height: 76,
              borderRadius: "50%",
              background: liveCss("dark"),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <LockOpen size={30} color="#fff" aria-hidden="true" />
          </span>
        </button>
        <span
          aria-hidden="true"
          style={{
            padding: "0 14px",
            height: 30,
            lineHeight: "30px",
            borderRadius: 15,
            background: liveCss("dark"),
            color: "#fff",
            fontSize: 13,
          }}
        >
          长按解锁
        </span>
      </div>
    </div>
  );
}
