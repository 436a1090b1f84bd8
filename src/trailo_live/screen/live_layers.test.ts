/*
 * Pins down which layers stand over the map for a role and phase, and when the text key that
 * triggers a rebuild may change. The layer cases patch plain records over one live baseline, so
 * they need no view model. The key case drives a real view model and compares keys before and
 * after its updates. A last table fixes how sport statuses fall into three classes.
 */
import { describe, expect, it } from "vitest";
import { SportStatus } from "../../data/sport_status";
import { LiveRole } from "../Data/live_context";
import { TrailoLiveViewModel } from "../trailo_live_view_model";
import {
  type LayerInput,
  layerInputOf,
  layerKeyOf,
  liveLayersOf,
  parseLayerKey,
  statusClassOf,
} from "./live_layers";

/**
 * A viewer watching a moving anchor; the cases below override just the fields they are about.
 */
const live: LayerInput = {
  role: LiveRole.audience,
  statusKnown: true,
  pauseLike: false,
  stopped: false,
  ended: false,
  replaying: false,
  locked: false,
};

describe("liveLayersOf", () => {
  it("shows the anchor no bars and no sheet until the first status is known", () => {
    const waiting = liveLayersOf({ ...live, role: LiveRole.author, statusKnown: false });
    expect(waiting).toMatchObject({ topBar: null, sheet: null, danmaku: false, bottom: null });
    expect(liveLayersOf({ ...live, role: LiveRole.author })).toMatchObject({ topBar: "host", sheet: "host" });
  });

  it("shows nothing of either role before the role is known", () => {
    expect(liveLayersOf({ ...live, role: LiveRole.unknown })).toMatchObject({
      topBar: null,
      sheet: null,
      hearts: false,
      pausedBanner: false,
    });
  });

  // `stopped` is not `ended`: a viewer keeps the sheet and gets the paused banner when the anchor
  // stops. The replaying row leaves `ended` true to show that replay wins over the summary and its
  // close button.
  it.each([
    ["viewer moving", {}, { topBar: "viewer", sheet: "viewer", hearts: true, pausedBanner: false }],
    ["viewer paused", { pauseLike: true }, { pausedBanner: true }],
    ["viewer, anchor stopped", { stopped: true }, { pausedBanner: true, sheet: "viewer" }],
    ["anchor stopped: no comment overlay", { role: LiveRole.author, stopped: true }, { danmaku: false }],
    ["anchor moving: comment overlay", { role: LiveRole.author }, { danmaku: true, hearts: false }],
    [
      "ended",
      { ended: true },
      { topBar: null, sheet: null, closeButton: true, bottom: "summary", hearts: false },
    ],
    [
      "replaying",
      { ended: true, replaying: true },
      { replayBar: true, closeButton: false, bottom: "replay" },
    ],
    ["locked", { role: LiveRole.author, locked: true }, { lock: true, sheet: "host" }],
  ] as const)("%s", (_name, patch, expected) => {
    expect(liveLayersOf({ ...live, ...patch })).toMatchObject(expected);
  });
});

describe("layer key", () => {
  // Viewer and thumb counts are not among the key's fields, so the key stays equal; the automatic
  // pause flips `pauseLike` from false to true and changes it.
  it("round-trips and changes only with the phase, not with figures", () => {
    const vm = new TrailoLiveViewModel({ now: () => 0, voiceOn: false });
    vm.updateSportStatus(SportStatus.RUNNING);
    const key = layerKeyOf(layerInputOf(vm, LiveRole.audience));
    expect(parseLayerKey(key)).toEqual(layerInputOf(vm, LiveRole.audience));
    vm.updateViewers(3, []);
    vm.updateAnchorThumbAmount(9);
    expect(layerKeyOf(layerInputOf(vm, LiveRole.audience))).toBe(key);
    vm.updateSportStatus(SportStatus.AUTO_PAUSED);
    expect(layerKeyOf(layerInputOf(vm, LiveRole.audience))).not.toBe(key);
  });

  // Moving is the fallback class, which is why the undefined and resuming statuses land there.
  it.each([
    [SportStatus.RUNNING, "moving"],
    [SportStatus.UNDEFINED, "moving"],
    [SportStatus.RESUMING, "moving"],
    [SportStatus.AUTO_PAUSED, "paused"],
    [SportStatus.PAUSED, "paused"],
    [SportStatus.STOPPED, "stopped"],
  ] as const)("%s is %s", (status, expected) => {
    expect(statusClassOf(status)).toBe(expected);
  });
});
