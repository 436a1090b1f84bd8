// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LiveMessageModel, MessageType } from "../Data/live_message_model";
import { Position } from "../Data/position";
import { TrailoLiveViewModel } from "../trailo_live_view_model";
import { ChatAnnouncer, ChatArea } from "./chat_area";
import { HostDanmakuOverlay } from "./danmaku_overlay";
import { comment, fakeActions, fakeSheet } from "./test_support";

// Unmounts what a test rendered. Otherwise the lists of earlier tests would stay in the document,
// and getByTestId throws when it finds more than one match.
afterEach(cleanup);

/**
 * Renders the chat alone, as a viewer unless told otherwise, and hands back the sheet so that a
 * test can change its values after the first drawing.
 */
function chatOf(vm: TrailoLiveViewModel, { isAnchor = false } = {}) {
  const sheet = fakeSheet();
  render(<ChatArea viewModel={vm} actions={fakeActions()} isAnchor={isAnchor} sheet={sheet} />);
  return { list: screen.getByTestId("live-chat"), sheet };
}

describe("chat rows", () => {
  it("shows user text as text, never as markup", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    vm.addChat(comment("<b>x</b><img src=x onerror=alert(1)>", { nickname: "<i>y</i>" }));
    const { list } = chatOf(vm);
    expect(within(list).getByText("<b>x</b><img src=x onerror=alert(1)>")).toBeTruthy();
    expect(within(list).getByText("<i>y</i>")).toBeTruthy();
    // Parsed markup would have left these elements in the list. The image is matched by its src,
    // so that a picture from elsewhere in the row cannot fail the check.
    expect(list.querySelector("b, i, img[src='x']")).toBeNull();
  });

  it("draws each row kind: run events as a grey line, milestones as a pill, likes with their count", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    // The position comes first because a like takes its distance from where the anchor is when it
    // arrives; 3200 m is what later reads "3.20 公里".
    vm._updateCurrentPosition(new Position({ distance: 3200, time: 960 }), true, true);
    vm.addChat(new LiveMessageModel(null, { type: MessageType.PAUSE }));
    vm.addChat(new LiveMessageModel("第 3 段 · 公里配速  5'00\"", { type: MessageType.MILESTONE }));
    // Two likes in a row from the same sender end up in one row, 2 + 3 = 5, which is why six added
    // messages give five rows below.
    vm.addChat(comment("", { type: MessageType.THUMB, amount: 2 }));
    vm.addChat(comment("", { type: MessageType.THUMB, amount: 3 }));
    vm.addChat(comment("冲！", { nickname: "主播本人", anchorDistance: 3200 }), { fromAnchor: true });
    // A type the model doesn't know becomes NONE, which is drawn as a grey line with the nickname
    // in front.
    vm.addChat(comment("hi", { type: "SOMETHING_NEW", nickname: "系统" }));
    const { list } = chatOf(vm);
    const kinds = [...list.querySelectorAll("[data-chat-row]")].map((el) => el.getAttribute("data-chat-row"));
    expect(kinds).toEqual(["PAUSE", "MILESTONE", "THUMB", "DANMAKU", "NONE"]);
    expect(within(list).getByText("运动已暂停")).toBeTruthy();
    expect(within(list).getByText("赞 ×5")).toBeTruthy();
    expect(within(list).getByText("主播")).toBeTruthy();
    expect(within(list).getByText("系统：hi")).toBeTruthy();
    // Likes and comments carry the anchor's distance when they came in (a comment's as stamped).
    expect(within(list).getAllByText("3.20 公里")).toHaveLength(2);
  });

  it("shows the warm-up card and only the last three rows before anybody chatted", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    // Pauses and resumes don't count as conversation, so the warm-up card stays and
    // chats.slice(-3) cuts these four rows to three.
    for (const type of [MessageType.PAUSE, MessageType.RESUME, MessageType.PAUSE, MessageType.RESUME]) {
      vm.addChat(new LiveMessageModel(null, { type }));
    }
    const { list } = chatOf(vm);
    expect(list.querySelectorAll("[data-chat-row]")).toHaveLength(3);
    expect(within(list).getByRole("button", { name: "加油！" })).toBeTruthy();
    // The card offers fewer phrases than the composer, which does have this one.
    expect(within(list).queryByRole("button", { name: "注意补水" })).toBeNull();
  });
});

describe("what a screen reader hears", () => {
  it("the log takes focus; rows replayed at joining are shown but only live rows are announced", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    // A comment replayed from history still counts as conversation, so the list shows its rows in
    // full instead of the warm-up card.
    vm.addChat(comment("早上好", { nickname: "阿杰" }), { history: true });
    const { list } = chatOf(vm);
    // The announcer is a component of its own, outside the list, so it has to be rendered next to
    // it on the same view model.
    render(<ChatAnnouncer viewModel={vm} />);
    const announcer = screen.getByTestId("chat-announcer");
    expect(list.getAttribute("role")).toBe("log");
    expect(list.tabIndex).toBe(0);
    expect(announcer.getAttribute("aria-live")).toBe("polite");

    act(() => {
      vm.addChat(comment("昨天的评论", { nickname: "Momo" }), { history: true });
      vm.addChat(comment("", { type: MessageType.THUMB, amount: 3, nickname: "Momo" }), { history: true });
    });
    expect(within(list).getByText("昨天的评论")).toBeTruthy();
    // newestLive skips rows marked as history, and so far there are no others, so the region stays
    // empty.
    expect(announcer.textContent).toBe("");

    // A live like merged into a replayed one is news.
    act(() => vm.addChat(comment("", { type: MessageType.THUMB, amount: 2, nickname: "Momo" })));
    // The live 2 joins the replayed 3, and the merged row no longer counts as history, so the
    // announcer reads the total of 5.
    expect(announcer.textContent).toBe("Momo 赞 ×5");
    act(() => vm.addChat(comment("加油", { nickname: "老周" })));
    expect(announcer.textContent).toBe("老周：加油");
    // This row lands after the live one, but the search from the end passes over it and finds the
    // same live row again, so nothing new is read out.
    act(() => vm.addChat(comment("更早的评论", { nickname: "Momo" }), { history: true }));
    expect(announcer.textContent).toBe("老周：加油");
  });
});

describe("keep at the newest row", () => {
  /** jsdom lays nothing out: rows are 50 px, the viewport 300 px. */
  function fakeLayout(list: HTMLElement) {
    // Defined on the element itself, which hides the prototype's getter for this list only and
    // leaves other elements alone.
    Object.defineProperty(list, "clientHeight", { configurable: true, get: () => 300 });
    Object.defineProperty(list, "scrollHeight", {
      configurable: true,
      // Counted at each read, so the height grows by 50 px as soon as a row is drawn and the
      // layout effect already sees the new end.
      get: () => list.querySelectorAll("[data-chat-row]").length * 50,
    });
  }
  // Assigning scrollTop in jsdom fires no scroll event, so it is dispatched by hand; without it
  // ChatFollow would keep its old distance.
  const scrollTo = (list: HTMLElement, top: number) => {
    list.scrollTop = top;
    list.dispatchEvent(new Event("scroll"));
  };

  it("follows new rows within 80 px of the newest and leaves a reader further back alone", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    for (let i = 0; i < 10; i++) vm.addChat(comment(`c${i}`));
    const { list } = chatOf(vm);
    fakeLayout(list);
    act(() => vm.addChat(comment("c10")));
    // toNewest sets scrollTop to the full scrollHeight, 11 × 50 = 550. A browser would clamp that
    // to 250, but jsdom keeps the number as assigned.
    expect(list.scrollTop).toBe(550);

    scrollTo(list, 550 - 70);
    act(() => vm.addChat(comment("c11")));
    expect(list.scrollTop).toBe(600);

    // With 12 rows the end is 600 − 300 − 200 = 100 px away, beyond the slack of 80, so the next
    // comment must not move the list.
    scrollTo(list, 200);
    act(() => vm.addChat(comment("c12")));
    expect(list.scrollTop).toBe(200);

    // Now 13 rows make 650 px, and 650 − 300 − 340 leaves 10 px, so following resumes. The like
    // opens a 14th row because the row before it is a comment, hence 700.
    scrollTo(list, 350 - 10);
    act(() => vm.addChat(comment("", { type: MessageType.THUMB })));
    expect(list.scrollTop).toBe(700);
  });

  it("keeps following once the chat is full and drops a row for each new one", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    for (let i = 0; i < 300; i++) vm.addChat(comment(`c${i}`));
    const { list } = chatOf(vm);
    fakeLayout(list);
    // Starting at 14 700 rather than at the full height makes the jump visible: only a new call of
    // toNewest can bring scrollTop to 15 000.
    scrollTo(list, 15_000 - 300);
    act(() => vm.addChat(comment("c300")));
    // The count stays at 300 because the oldest row went, so a rule based on the number of rows
    // would have missed the new one.
    expect(list.querySelectorAll("[data-chat-row]")).toHaveLength(300);
    expect(list.lastElementChild?.textContent).toContain("c300");
    expect(list.scrollTop).toBe(15_000);
  });

  it("leaves room for the part of a viewer's sheet that is off-screen", () => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    // Without a conversation the padding is 0 whatever the sheet does, so one comment is needed
    // first.
    vm.addChat(comment("hi"));
    const { list, sheet } = chatOf(vm);
    act(() => {
      sheet.occluded.value = 210;
    });
    // The 210 px hidden part plus the fixed 8 px. An anchor's list would stay at 8 px.
    expect(list.style.paddingBottom).toBe("218px");
  });
});

describe("HostDanmakuOverlay", () => {
  it("shows the last three comments of the last 20 s, fading the older ones", () => {
    // The view model reads this variable through its now option, so a test moves time by assigning
    // to it, with no fake timers.
    let now = 1_000_000;
    const vm = new TrailoLiveViewModel({ voiceOn: true, now: () => now });
    vm.addChat(comment("old"));
    now += 21_000;
    for (const text of ["a", "b", "c", "d"]) vm.addChat(comment(text));
    render(<HostDanmakuOverlay viewModel={vm} sheet={fakeSheet()} />);
    const bubbles = screen.getAllByTestId("danmaku-bubble");
    // "old" is 21 s old and drops out by age; of the four fresh comments "a" drops out because
    // only three fit.
    expect(bubbles.map((b) => b.textContent)).toEqual(["跑友 b", "跑友 c", "跑友 d"]);
    expect(bubbles.map((b) => (b.parentElement as HTMLElement).style.opacity)).toEqual(["0.85", "0.92", "1"]);
    // With voiceOn set, only the newest bubble carries the label that it is being read out.
    expect(within(bubbles[2] as HTMLElement).getByLabelText("播报中")).toBeTruthy();
    expect(within(bubbles[1] as HTMLElement).queryByLabelText("播报中")).toBeNull();
  });

  // The cases fit 1 − 2 × expansion held at 0: 0.25 gives 0.5, 0.5 gives 0, and 0.9 would
  // otherwise give −0.8.
  it.each([
    [0, "1"],
    [0.25, "0.5"],
    [0.5, "0"],
    [0.9, "0"],
  ])("at expansion %s has opacity %s", (expansion, opacity) => {
    const vm = new TrailoLiveViewModel({ voiceOn: false });
    vm.addChat(comment("hi"));
    const sheet = fakeSheet();
    sheet.expansion.value = expansion;
    render(<HostDanmakuOverlay viewModel={vm} sheet={sheet} />);
    expect(screen.getByTestId("danmaku-overlay").style.opacity).toBe(opacity);
  });

  it("drops a comment once it is 20 s old at the next rebuild", () => {
    let now = 0;
    const vm = new TrailoLiveViewModel({ voiceOn: false, now: () => now });
    vm.addChat(comment("bye"));
    render(<HostDanmakuOverlay viewModel={vm} sheet={fakeSheet()} />);
    expect(screen.getByText("bye")).toBeTruthy();
    // An age of exactly 20 000 ms is already too old. Moving the clock redraws nothing by itself,
    // so the listeners are notified to cause the rebuild.
    now = 20_000;
    act(() => vm.notifyListeners());
    // With no comment left the whole overlay is gone, not just its bubbles.
    expect(screen.queryByTestId("danmaku-overlay")).toBeNull();
  });
});
