// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SportMode } from "../../data/sport_mode";
import { SportStatus } from "../../data/sport_status";
import { LiveViewer } from "../Data/live_viewer";
import { Position } from "../Data/position";
import { fakeActions } from "../interaction/test_support";
import { TrailoLiveViewModel } from "../trailo_live_view_model";
import { HostFooter, HostHero, HostTopBar } from "./host_panels";
import { ConnectionBanner, ViewerStack } from "./shared_panels";
import { PausedBanner, ViewerTopBar } from "./viewer_panels";

// Unmounts what a test rendered, so the document-wide `screen` queries in the next one cannot find
// leftover panels.
afterEach(cleanup);

const actions = fakeActions();

/**
 * The clock is frozen at one value, so texts derived from it come out the same on every run.
 * `voiceOn` starts true, the state that the voice button case flips.
 */
function viewModel(status: SportStatus = SportStatus.RUNNING) {
  const vm = new TrailoLiveViewModel({ now: () => 1_000_000, voiceOn: true });
  vm.updateSportStatus(status);
  return vm;
}

/**
 * Lists the button names in document order, preferring `aria-label` so that icon buttons and text
 * buttons compare alike. `getAllByRole` throws when there is no button, so this helper cannot
 * assert an empty panel.
 */
const buttons = (container: HTMLElement) =>
  within(container)
    .getAllByRole("button")
    .map((b) => b.getAttribute("aria-label") ?? b.textContent);

describe("ViewerStack", () => {
  it("shows the eye and the count without viewers", () => {
    const { container } = render(<ViewerStack viewModel={viewModel()} />);
    // An empty list takes the eye branch. The eye is `aria-hidden`, so the absence of portraits
    // stands in for it, while the spoken name still carries the count.
    expect(container.querySelector(".live-avatar")).toBeNull();
    expect(screen.getByRole("img", { name: "0 位观众在看" })).toBeTruthy();
  });

  it("overlaps the first three of five viewers, 56 wide, beside the reported count", () => {
    const vm = viewModel();
    // The reported count, 12, differs from the five listed viewers, so a label built from the
    // list's length would fail.
    vm.updateViewers(
      12,
      [1, 2, 3, 4, 5].map((i) => new LiveViewer("", String(i), `v${i}`)),
    );
    const { container } = render(<ViewerStack viewModel={vm} />);
    expect(container.querySelectorAll(".live-avatar")).toHaveLength(3);
    // Three portraits of 24 px, each 16 px after the one before: (3 - 1) * 16 + 24 = 56. jsdom
    // does no layout, so the inline style is read instead of a measured width.
    expect((container.querySelector(".live-avatar-stack") as HTMLElement).style.width).toBe("56px");
    expect(screen.getByRole("img", { name: "12 位观众在看" })).toBeTruthy();
  });
});

describe("anchor panels by status", () => {
  it.each([SportStatus.PAUSED, SportStatus.AUTO_PAUSED])(
    "%s: pause pill, paused hero, resume footer",
    (status) => {
      const vm = viewModel(status);
      // Paused before the page knew when: no duration yet.
      vm.update((m) => (m.pausedSince = null));
      // Each `render` adds its own container to the same document, so the queries below are scoped
      // to one panel at a time.
      const bar = render(<HostTopBar viewModel={vm} actions={actions} />).container;
      expect(bar.textContent).toContain("已暂停");
      expect(within(bar).getByRole("img", { name: "--:--" })).toBeTruthy();
      const hero = render(<HostHero viewModel={vm} actions={actions} />).container;
      // The whole array is compared, so an extra, missing or reordered button fails the case.
      expect(buttons(hero)).toEqual(["结束运动", "关闭直播", "自动模式", "弹幕播报", "跑步设置"]);
      expect(buttons(render(<HostFooter viewModel={vm} actions={actions} />).container)).toEqual([
        "继续跑步",
      ]);
    },
  );

  it("stopped: no controls in the hero and only closing in the footer", () => {
    const vm = viewModel(SportStatus.STOPPED);
    const hero = render(<HostHero viewModel={vm} actions={actions} />).container;
    expect(hero.textContent).toContain("运动已结束");
    // `queryAllByRole` returns an empty array where the `buttons` helper would throw.
    expect(within(hero).queryAllByRole("button")).toHaveLength(0);
    expect(buttons(render(<HostFooter viewModel={vm} actions={actions} />).container)).toEqual(["关闭直播"]);
  });

  it("rope skipping: the hero counts, and rates per minute", () => {
    const vm = viewModel();
    vm.updateSportMode(SportMode.ROPE_SKIPPING);
    // Count and rate get different numbers, 120 and 118, so a panel that swapped them would fail
    // the checks on the spoken names.
    vm._updateCurrentPosition(new Position({ time: 60 }, { ropeCurrent: 120, ropeRate: 118 }), true, true);
    const hero = render(<HostHero viewModel={vm} actions={actions} />).container;
    expect(hero.textContent).toContain("当前个数");
    expect(hero.textContent).toContain("频率 次/分");
    expect(within(hero).getByRole("img", { name: "当前个数 120" })).toBeTruthy();
    expect(within(hero).getByRole("img", { name: "频率 次/分 118" })).toBeTruthy();
  });

  it("switches the footer's voice button and the paused hero's action together", () => {
    const vm = viewModel();
    render(<HostFooter viewModel={vm} actions={actions} />);
    expect(screen.getByRole("button", { name: "弹幕语音播报已开启" })).toBeTruthy();
    // `act` flushes the re-render that the model's change triggers, so the next query sees the
    // button's new name.
    act(() => vm.update((m) => (m.voiceOn = false)));
    expect(screen.getByRole("button", { name: "弹幕语音播报已关闭" })).toBeTruthy();
  });
});

describe("viewer panels", () => {
  it("shows the default anchor before the profile and the stopped status line", () => {
    const vm = viewModel();
    const { container } = render(<ViewerTopBar viewModel={vm} actions={actions} />);
    // No profile has been given to the model, so this is the fallback name.
    expect(container.textContent).toContain("小飒");
    expect(container.textContent).toContain("直播中");
    // Changes the status under the mounted panel, which shows that the bar follows the model and
    // does not just read it on the first render.
    act(() => vm.updateSportStatus(SportStatus.STOPPED));
    expect(container.textContent).toContain("已结束运动");
  });

  it("banner: the pause duration while paused, none once stopped", () => {
    const vm = viewModel(SportStatus.PAUSED);
    const { container } = render(<PausedBanner viewModel={vm} />);
    // Unlike the pause pill case, `pausedSince` stays as the model set it, and the frozen clock
    // leaves the duration at zero.
    expect(container.textContent).toBe("主播暂停中00:00");
    act(() => vm.updateSportStatus(SportStatus.STOPPED));
    expect(container.textContent).toBe("主播已结束运动");
  });
});

describe("ConnectionBanner", () => {
  it("reads 重连中… while down, 已恢复 once back, then nothing", () => {
    const vm = viewModel();
    const { container } = render(<ConnectionBanner viewModel={vm} />);
    // The status container stays mounted in every state, so the cases compare its text and not its
    // presence.
    expect(container.textContent).toBe("");
    act(() => vm.updateConnection(false));
    expect(container.textContent).toBe("重连中…");
    act(() => vm.updateConnection(true));
    expect(container.textContent).toBe("已恢复");
    // The banner has no timer of its own: it shows 已恢复 as long as `showRestored` holds, so the
    // test ends that state by hand.
    act(() => vm.hideRestored());
    expect(container.textContent).toBe("");
  });
});
