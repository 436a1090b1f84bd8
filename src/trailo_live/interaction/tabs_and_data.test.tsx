// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SportMode } from "../../data/sport_mode";
import { SportStatus } from "../../data/sport_status";
import { FakeHost } from "../../test_support/fake_host";
import { setDefaultBridge } from "../../util/native_vantel_exchange/bridge";
import { LiveRole } from "../Data/live_context";
import { Position } from "../Data/position";
import { TrailoLiveViewModel } from "../trailo_live_view_model";
import { DataTab } from "./data_tab";
import { swipeTab } from "./swipe";
import { LiveTabsPanel } from "./tabs_panel";
import { fakeActions, fakeSheet, feedRun } from "./test_support";

let host: FakeHost;
// A new host for each test starts with no recorded invocations, so the haptic counts below can't
// include calls from an earlier test. The bridge is set before rendering because the panel's
// haptics go through the default one.
beforeEach(() => {
  host = new FakeHost().handle("trailo_platform", "haptic", () => null);
  setDefaultBridge(host.bridge);
});
afterEach(cleanup);

// jsdom has neither layout nor a 2D canvas: the curve gets a width and a context that does nothing.
const restore: (() => void)[] = [];
// The patches apply to the canvas prototype for the whole file, and each one has its reversal
// pushed to `restore`.
beforeAll(() => {
  const proto = HTMLCanvasElement.prototype;
  const getContext = proto.getContext;
  const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
  // Reading any property yields a function that does nothing, which covers every drawing call. The
  // `set` trap must return true, since a falsy result throws a TypeError in strict mode when a
  // style is assigned.
  proto.getContext = (() => new Proxy({}, { get: () => () => {}, set: () => true })) as never;
  // Defined on the canvas prototype itself, this shadows the inherited getter; `configurable` is
  // what allows the later delete to uncover it again.
  Object.defineProperty(proto, "clientWidth", { configurable: true, get: () => 300 });
  restore.push(() => {
    proto.getContext = getContext;
    delete (proto as { clientWidth?: number }).clientWidth;
    if (width) Object.defineProperty(HTMLElement.prototype, "clientWidth", width);
  });
});
afterAll(() => {
  for (const undo of restore) undo();
});

describe("LiveTabsPanel", () => {
  // Returns the sheet controller along with the view model, because the selected tab lives there
  // and tests both read and write it.
  function panel(role: LiveRole = LiveRole.author) {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    const sheet = fakeSheet();
    render(<LiveTabsPanel viewModel={vm} sheet={sheet} actions={fakeActions()} role={role} />);
    return { vm, sheet };
  }
  const haptics = () => host.invocations("trailo_platform", "haptic");

  // The click goes through the panel's `select`, which releases the focus, plays the haptic and
  // then writes the tab. The field is focused first, as otherwise the focus check would pass
  // without any release.
  it("switches tabs from the segment, closes the keyboard and plays one selection haptic", () => {
    const { sheet } = panel();
    const field = screen.getByRole("textbox", { name: "评论" });
    field.focus();
    fireEvent.click(screen.getByRole("button", { name: "数据" }));
    expect(sheet.tab.value).toBe(1);
    expect(document.activeElement).not.toBe(field);
    // Comparing the whole list proves both the argument and that there was just one call; an entry
    // of another kind would become null and fail.
    expect(haptics().map((m) => (m.kind === "invoke" ? m.arguments : null))).toEqual(["selection"]);
    expect(screen.getByRole("button", { name: "数据", pressed: true })).toBeTruthy();
  });

  // Tab 0 is already selected, so `select` returns before the haptic.
  it("does nothing for a tap on the selected segment", () => {
    const { sheet } = panel();
    fireEvent.click(screen.getByRole("button", { name: "互动" }));
    expect(sheet.tab.value).toBe(0);
    expect(haptics()).toHaveLength(0);
  });

  // The tab is written straight to the controller, not through a click, which shows that the panel
  // subscribes to it. `act` lets React finish the resulting render before the assertions.
  it("keeps both tabs mounted and follows the controller's tab", () => {
    const { sheet } = panel(LiveRole.audience);
    act(() => {
      sheet.tab.value = 1;
    });
    expect(screen.getByTestId("live-chat")).toBeTruthy();
    expect(screen.getByTestId("live-data")).toBeTruthy();
    // The nearest section around the chat is the tab body, which carries the hiding style and the
    // `inert` attribute.
    const chatTab = screen.getByTestId("live-chat").closest("section") as HTMLElement;
    expect([chatTab.style.visibility, chatTab.hasAttribute("inert")]).toEqual(["hidden", true]);
    // The viewer's composer lives in the footer, not in the tab.
    expect(screen.queryByRole("textbox", { name: "评论" })).toBeNull();
  });

  // The threshold is exclusive: 250 px/s selects nothing and 251 does. The sign gives the
  // direction, so -300 opens tab 1 and 300 opens tab 0.
  it.each([
    [-300, 1],
    [300, 0],
    [-200, null],
    [250, null],
    [-251, 1],
  ])("a swipe at %s px/s selects %s", (velocity, tab) => {
    expect(swipeTab(velocity)).toBe(tab);
  });
});

describe("DataTab", () => {
  // Climbs from the visible label to its cell and reads the accessible name there, which holds
  // label, value and unit in one string. It throws unless the cell has exactly one element with
  // the img role.
  const stat = (label: string) => {
    const cell = screen.getByText(label).parentElement as HTMLElement;
    return within(cell).getByRole("img").getAttribute("aria-label");
  };

  it("shows the six figures, the curve over more than one split and the split list", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    vm.updateSportStatus(SportStatus.RUNNING);
    // The run ends in its third kilometre at a split pace of 308 s, shown as 5'08"; the sample's
    // `pace` is 3 s higher, hence 5'11". Calories are 2500 / 16 = 156.25, rounded to 156. The
    // splits at 300, 304 and 308 s give the three tones, the last being unfinished.
    feedRun(vm, 2500);
    render(<DataTab viewModel={vm} />);
    expect(stat("当前配速")).toBe("当前配速 5'11\" /km");
    expect(stat("公里配速")).toBe("公里配速 5'08\" /km");
    expect(stat("消耗")).toBe("消耗 156 千卡");
    expect(stat("步幅")).toBe("步幅 112 厘米");
    expect(screen.getByText("分段 · 公里")).toBeTruthy();
    const rows = within(screen.getByTestId("split-list")).getAllByRole("listitem");
    expect(rows.map((r) => r.dataset.splitTone)).toEqual(["fastest", "complete", "partial"]);
    expect(screen.getByTestId("pace-curve")).toBeTruthy();
  });

  // The canvas exposes its paint count in a data attribute. Two notifications without new data
  // must leave it at 1. The second feedRun call continues from the current position, so going to
  // 2510 adds a single sample, which changes the running split and costs one more paint.
  it("paints the curve again only when the split list changes, not on clock ticks", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    feedRun(vm, 2500);
    render(<DataTab viewModel={vm} />);
    const curve = screen.getByTestId("pace-curve");
    const paints = () => Number(curve.dataset.paints);
    expect(paints()).toBe(1);
    act(() => vm.notifyListeners());
    act(() => vm.notifyListeners());
    expect(paints()).toBe(1);
    act(() => feedRun(vm, 2510));
    expect(paints()).toBe(2);
  });

  // At 600 m the only split is unfinished, so it is toned "partial" although no other pace exists
  // to compare it with.
  it("shows no curve and one faint full bar while only the first split runs", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    feedRun(vm, 600);
    render(<DataTab viewModel={vm} />);
    expect(screen.queryByTestId("pace-curve")).toBeNull();
    const [row] = within(screen.getByTestId("split-list")).getAllByRole("listitem");
    expect(row?.dataset.splitTone).toBe("partial");
  });

  // The second kilometre runs at 304 s, which stays visible as 5'04". The last sample's own pace
  // of 307 s must give way to "--" once the status is paused.
  it("shows -- for the current pace while paused and keeps the split pace", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    feedRun(vm, 1500);
    vm.updateSportStatus(SportStatus.PAUSED);
    render(<DataTab viewModel={vm} />);
    expect(stat("当前配速")).toBe("当前配速 -- /km");
    expect(stat("公里配速")).toBe("公里配速 5'04\" /km");
  });

  it("shows the rope figures without curve or splits when rope skipping", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    vm.updateSportMode(SportMode.ROPE_SKIPPING);
    // The rope counts travel in the second argument, the metrics, while time and calories are
    // ordinary sample fields.
    vm._updateCurrentPosition(
      new Position({ time: 300, calories: 40 }, { ropeTotal: 820, ropeGroupRate: 132, ropeGroups: 4 }),
      true,
      true,
    );
    render(<DataTab viewModel={vm} />);
    expect([stat("总个数"), stat("每组频率"), stat("当前组数"), stat("消耗")]).toEqual([
      "总个数 820 个",
      "每组频率 132 次/分",
      "当前组数 4 组",
      "消耗 40 千卡",
    ]);
    expect(screen.queryByTestId("pace-curve")).toBeNull();
    expect(screen.queryByTestId("split-list")).toBeNull();
  });

  // A heart rate of 0 counts as no reading, just like a missing one. The pair 114 and 115 pins the
  // lower bound of "燃脂" as inclusive.
  it.each([
    [undefined, "暂无心率"],
    [0, "暂无心率"],
    [114, "热身"],
    [115, "燃脂"],
    [200, "极限"],
  ])("names the heart-rate zone of %s bpm %s", (heartRate, name) => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    vm._updateCurrentPosition(new Position({ distance: 10, time: 3, heartRate }), true, true);
    render(<DataTab viewModel={vm} />);
    expect(within(screen.getByTestId("heart-zone")).getByText(name)).toBeTruthy();
  });

  // Three kilometres at 300, 304 and 308 s make 912 s. The heart rate swings between 139 and 162
  // bpm on the way. Whatever zones those samples fall into, no interval may be dropped or counted
  // twice, the one before the first sample included; the tolerance covers floating-point sums.
  it("adds the zones' times up to the run's net time", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    const time = feedRun(vm, 3000, { heartRate: 150 });
    render(<DataTab viewModel={vm} />);
    const zones = [...screen.getByTestId("heart-zone").querySelectorAll("[data-zone-seconds]")];
    const total = zones.reduce((sum, z) => sum + Number(z.getAttribute("data-zone-seconds")), 0);
    expect(total).toBeCloseTo(time, 6);
  });
});
