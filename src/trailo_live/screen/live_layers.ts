// Which layers the live page stacks over its map, for a role and phase. The page rebuilds its
// stack only when the key changes; every other change rebuilds the panels that read it.
import { isPauseLike, SportStatus } from "../../data/sport_status";
import { LiveRole } from "../Data/live_context";
import type { TrailoLiveViewModel } from "../trailo_live_view_model";

export type StatusClass = "moving" | "paused" | "stopped";

export function statusClassOf(status: SportStatus): StatusClass {
  if (isPauseLike(status)) return "paused";
  return status === SportStatus.STOPPED ? "stopped" : "moving";
}

export interface LayerInput {
  role: LiveRole;
  statusKnown: boolean;
  pauseLike: boolean;
  stopped: boolean;
  ended: boolean;
  replaying: boolean;
  locked: boolean;
}

export function layerInputOf(vm: TrailoLiveViewModel, role: LiveRole): LayerInput {
  return {
    role,
    statusKnown: vm.statusKnown,
    pauseLike: isPauseLike(vm.sportStatus),
    stopped: vm.sportStatus === SportStatus.STOPPED,
    ended: vm.ended,
    replaying: vm.replaying,
    locked: vm.locked,
  };
}

/** A text that changes exactly when the stack must be rebuilt. */
export function layerKeyOf(i: LayerInput): string {
  return [i.role, i.statusKnown, i.pauseLike, i.stopped, i.ended, i.replaying, i.locked].join(":");
}

export function parseLayerKey(key: string): LayerInput {
  const [role, statusKnown, pauseLike, stopped, ended, replaying, locked] = key.split(":");
  return {
    role: (role as LiveRole) ?? LiveRole.unknown,
    statusKnown: statusKnown === "true",
    pauseLike: pauseLike === "true",
    stopped: stopped === "true",
    ended: ended === "true",
    replaying: replaying === "true",
    locked: locked === "true",
  };
}

export interface LiveLayers {
  anchor: boolean;
  topBar: "host" | "viewer" | null;
  replayBar: boolean;
  closeButton: boolean;
  danmaku: boolean;
  pausedBanner: boolean;
  hearts: boolean;
  sheet: "host" | "viewer" | null;
  bottom: "replay" | "summary" | null;
  lock: boolean;
}

export function liveLayersOf(i: LayerInput): LiveLayers {
  const anchor = i.role === LiveRole.author;
  const viewer = i.role === LiveRole.audience;
  const live = !i.ended && !i.replaying;
  // Until the role is known nothing is shown, or an anchor would see the viewer's bars flash up;
  // the anchor then waits for the first sport status.
  const chrome = anchor ? i.statusKnown : viewer;
  const liveChrome = live && chrome;
  return {
    anchor,
    topBar: liveChrome ? (anchor ? "host" : "viewer") : null,
    replayBar: i.replaying,
    closeButton: i.ended && !i.replaying,
    danmaku: liveChrome && anchor && !i.stopped,
    pausedBanner: live && viewer && (i.pauseLike || i.stopped),
    hearts: live && viewer,
    sheet: liveChrome ? (anchor ? "host" : "viewer") : null,
    bottom: live ? null : i.replaying ? "replay" : "summary",
    lock: i.locked,
  };
}
