// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SportMode } from "../../data/sport_mode";
import { LiveRole } from "../Data/live_context";
import { LiveSummary } from "../Data/live_summary";
import { Position } from "../Data/position";
import { TrailoLiveAuthorInfoViewModel } from "../trailo_live_author_info_view_model";
import { TrailoLiveViewModel } from "../trailo_live_view_model";
import { EndSummarySheet, summaryDate } from "./end_summary_sheet";
import { ReplayPanel } from "./replay_panel";
import { fakeActions, feedRun } from "./test_support";

// `screen` searches the whole document body, so a tree left mounted by one test would give the
// next one duplicate matches.
afterEach(cleanup);

/**
 * Renders the sheet for a finished broadcast. `setup` runs before the clock is frozen and `ended`
 * is set, so the samples it feeds belong to the run. The replay button is looked up at once, which
 * makes every test here fail if the button is missing, even when it should merely be disabled.
 */
function ended(setup: (vm: TrailoLiveViewModel) => void = () => {}) {
  // Months count from 0, so 5 is June; the fixed clock is what makes the card's "6月9日"
  // predictable.
  const vm = new TrailoLiveViewModel({ voiceOn: false, now: () => new Date(2025, 5, 9, 8).getTime() });
  vm.updateAuthorInfo(new TrailoLiveAuthorInfoViewModel({ nickname: "阿飒" }));
  setup(vm);
  vm.freezeClock();
  vm.update((v) => {
    v.ended = true;
  });
  const onReplay = vi.fn();
  render(<EndSummarySheet viewModel={vm} actions={fakeActions({ onReplay })} role={LiveRole.audience} />);
  return { vm, onReplay, replay: screen.getByRole("button", { name: "回放轨迹" }) as HTMLButtonElement };
}

/**
 * Relies on the markup: the value sits in the element directly before its label. Without such an
 * element the result is undefined.
 */
const figure = (label: string) => screen.getByText(label).previousElementSibling?.textContent;

describe("EndSummarySheet", () => {
  it("sums up the run and replays it on request", () => {
    const { onReplay, replay } = ended((vm) => {
      // Five kilometres at 300, 304, 308, 312 and 316 s add up to 1540 s, which is 25:40, or 308 s
      // (5'08") per kilometre on average. The last sample carries 5000 / 16 = 312.5 calories,
      // rounded to 313.
      feedRun(vm, 5000);
      vm.summary = new LiveSummary(12, 30, 8);
    });
    expect(screen.getByText("阿飒的跑步直播")).toBeTruthy();
    // The default normalizer collapses runs of whitespace; the identity function keeps the two
    // spaces in this text so that they can match.
    expect(screen.getByText("6月9日  已结束", { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByRole("img", { name: "距离 5.00 公里" })).toBeTruthy();
    expect(figure("时长")).toBe("25:40");
    expect(figure("配速 /km")).toBe("5'08\"");
    expect(figure("千卡")).toBe("313");
    expect(screen.getByRole("img", { name: "获赞 12" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "观看人数 30" })).toBeTruthy();
    fireEvent.click(replay);
    expect(onReplay).toHaveBeenCalledOnce();
  });

  it("disables the replay before a second position arrived", () => {
    // With a limit of 10 m, feedRun produces exactly one sample.
    const { replay } = ended((vm) => feedRun(vm, 10));
    expect(replay.disabled).toBe(true);
  });

  it("sums up rope skipping by count and groups, without a replay", () => {
    const { replay } = ended((vm) => {
      vm.updateSportMode(SportMode.ROPE_SKIPPING);
      // The totals are cumulative, so the last sample's 180 * 2 = 360 is expected, not the sum of
      // the three. Three samples also exceed the single one of the previous test, and the replay
      // is still disabled.
      for (const t of [60, 120, 180]) {
        vm._updateCurrentPosition(new Position({ time: t }, { ropeTotal: t * 2, ropeGroups: 3 }), true, true);
      }
    });
    expect(screen.getByRole("img", { name: "总个数 360 个" })).toBeTruthy();
    expect(screen.getByText("个")).toBeTruthy();
    expect(figure("组数")).toBe("3");
    expect(replay.disabled).toBe(true);
  });

  it("labels a clock still waiting for its resync", () => {
    ended((vm) => {
      vm.clockHeld = true;
    });
    expect(screen.getByText("已同步时长")).toBeTruthy();
  });

  // In the first row the summary's 0 likes must win over the page's 7, so the fallback has to test
  // for a missing summary, not for a falsy number. Without a summary just the likes have a
  // substitute; the other two figures show "--".
  it.each([
    [new LiveSummary(0, 5, 1), 7, ["获赞 0", "观看人数 5", "弹幕数 1"]],
    [null, 7, ["获赞 7", "观看人数 --", "弹幕数 --"]],
  ])("reads the social figures from %o, else the page's like count", (summary, likes, labels) => {
    ended((vm) => {
      vm.summary = summary;
      vm.anchorThumbAmount = likes;
    });
    for (const name of labels) expect(screen.getByRole("img", { name })).toBeTruthy();
  });

  it("dates the card without leading zeros", () => {
    expect(summaryDate(new Date(2025, 0, 3))).toBe("1月3日");
  });
});

describe("ReplayPanel", () => {
  // The 2000 m run is cut to 101 points, indexes 0 to 100, so an index divided by 100 is the
  // slider's fraction. Point `index` lies at (index + 1) * 10 metres, because feedRun's first
  // sample is already at 10 m.
  function replaying(index: number, { playing = false, speed = 8 } = {}) {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    feedRun(vm, 2000);
    vm.update((v) => {
      v.replaying = true;
      v.replayPlaying = playing;
      v.replayTrack = v.positions.slice(0, 101);
      v.replayIndex = index;
      v.replaySpeed = speed;
    });
    const calls = { onToggle: vi.fn(), onSpeed: vi.fn(), onSeek: vi.fn() };
    render(<ReplayPanel viewModel={vm} {...calls} />);
    return calls;
  }

  it("shows the replayed point and seeks, changes speed and plays through its callbacks", () => {
    // Index 50 is the 51st sample: 510 m after 51 * 3 = 153 s, hence 0.51 km and 02:33. The
    // expected 5'00" differs from the sample's own `pace` of 303 s.
    const calls = replaying(50);
    expect(screen.getByRole("img", { name: "时长 02:33" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "距离 0.51 公里" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "配速 /km 5'00\"" })).toBeTruthy();
    const slider = screen.getByRole("slider", { name: "回放进度" }) as HTMLInputElement;
    expect(slider.value).toBe("0.5");
    fireEvent.change(slider, { target: { value: "0.75" } });
    // The input's value is a string, while the callback must receive a number.
    expect(calls.onSeek).toHaveBeenCalledWith(0.75);
    expect(screen.getByRole("button", { name: "8×", pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "32×" }));
    expect(calls.onSpeed).toHaveBeenCalledWith(32);
    fireEvent.click(screen.getByRole("button", { name: "播放回放" }));
    expect(calls.onToggle).toHaveBeenCalledOnce();
  });

  it("offers pause while playing and clamps an index past the end", () => {
    // Index 500 falls back to the last point, 100, at 1010 m. The distance would be missing or
    // wrong if the track were read without the clamp.
    replaying(500, { playing: true });
    expect(screen.getByRole("button", { name: "暂停回放" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "距离 1.01 公里" })).toBeTruthy();
  });
});
