/*
 * Turns growth of the view model's like counter into short-lived hearts. The spawner compares each
 * new count with the last one it saw, and the hearts it returns join a list in state. Each heart
 * then moves itself by writing styles directly to its element, and asks to be removed when its
 * animation completes.
 */
import { Heart } from "lucide-react";
import { animate } from "motion";
import { useLayoutEffect, useRef, useState } from "react";
import { prefersReducedMotion } from "../../util/reduced_motion";
import { useSelector } from "../../util/use_notifier";
import { liveCss } from "../trailo_live_style";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";
import {
  HeartSpawner,
  type HeartSpec,
  heartLifeMs,
  heartPlacement,
  stillHeartLifeMs,
} from "./heart_burst_model";

/** Hearts rising from the like button: one per new like, a few at a time. */
export function HeartBurst({ viewModel }: { viewModel: TrailoLiveViewModel }) {
  const ticks = useSelector(viewModel, (vm) => vm.heartTicks);
  // Starts from the current count, so likes given before mounting raise no hearts.
  const [spawner] = useState(() => new HeartSpawner(viewModel.heartTicks));
  const [hearts, setHearts] = useState<readonly HeartSpec[]>([]);
  useLayoutEffect(() => {
    // `take` also advances the spawner's count, so it belongs in an effect and not in the render.
    const born = spawner.take(ticks);
    if (born.length > 0) setHearts((live) => [...live, ...born]);
  }, [ticks, spawner]);
  const remove = (id: number) => setHearts((live) => live.filter((h) => h.id !== id));
  return (
    <div
      data-testid="heart-burst"
      aria-hidden="true"
      style={{ position: "relative", width: 60, height: 140, overflow: "visible", pointerEvents: "none" }}
    >
      {hearts.map((heart) => (
        <RisingHeart key={heart.id} heart={heart} onDone={remove} />
      ))}
    </div>
  );
}

function place(el: HTMLElement, t: number, drift: number, still: boolean): void {
  const { left, bottom, opacity } = heartPlacement(t, drift, still);
  el.style.left = `${left}px`;
  el.style.bottom = `${bottom}px`;
  el.style.opacity = String(opacity);
}

function RisingHeart({ heart, onDone }: { heart: HeartSpec; onDone: (id: number) => void }) {
  const el = useRef<HTMLSpanElement>(null);
  // `remove` is a new function on each render; reading it through a ref keeps it out of the
  // effect's dependencies, where it would restart the animation.
  const done = useRef(onDone);
  done.current = onDone;
  useLayoutEffect(() => {
    const node = el.current;
    if (node === null) return;
    const still = prefersReducedMotion();
    // The span has no position of its own, so it is placed before the first paint.
    place(node, 0, heart.drift, still);
    const driver = animate(0, 1, {
      duration: (still ? stillHeartLifeMs : heartLifeMs) / 1000,
      ease: "linear",
      onUpdate: (t) => place(node, t, heart.drift, still),
      onComplete: () => done.current(heart.id),
    });
    // Removing the burst (or the heart) releases its driver.
    return () => driver.stop();
  }, [heart]);
  return (
    <span ref={el} data-testid="heart" style={{ position: "absolute", display: "flex" }}>
      <Heart size={heart.size} color={liveCss("red")} fill={liveCss("red")} />
    </span>
  );
}
