// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TLThemeScope } from "../component/theme";
import { FakeHost } from "../test_support/fake_host";
import { setLogSink } from "../util/log_util";
import { setDefaultBridge } from "../util/native_vantel_exchange/bridge";
import { NightTheme, SunTheme, type TLThemeData } from "../util/theme_color";
import { useListenable } from "../util/use_notifier";
import { ActionSolver } from "./action_solver";
import approvalNotice from "./assets/approval_notice.svg";
import { Component, DisplayComponentType, DisplayGroup } from "./data/display_group";
import { OrviScreenViewModelScope } from "./orvi_screen_context";
import { OrviScreenViewModel } from "./orvi_screen_view_model";
import { RecommendDisplayView } from "./recommend_display_view";

/**
 * Both variables are set afresh before each test, so the calls and log lines a test reads back are
 * its own. The host takes effect once a test hands its bridge to setDefaultBridge, either through
 * show or by itself.
 */
let host: FakeHost;
let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((_l, m) => lines.push(m));
  // Answers actionSolve with an empty string. The tests look at what was sent, not at the reply,
  // so solved() reads the recorded calls back from this host.
  host = new FakeHost().handle("action_solve_utils", "actionSolve", () => "");
});
// The sink is set for the whole log module, so it is taken out here; otherwise later log lines
// would still be pushed into this test's array.
afterEach(() => {
  cleanup();
  setLogSink(null);
});

/** The groups as the dashboard shows them: rebuilt whenever the view model changes. */
function LiveGroups({ vm }: { vm: OrviScreenViewModel }) {
  // Subscribes to the view model. Without it updateTargetComponent would change the data while the
  // rendered groups stayed as they were.
  useListenable(vm);
  return <RecommendDisplayView groups={vm.displayGroups} />;
}

/**
 * Lists the arguments of the recorded calls in the order they were sent. A record of another kind
 * becomes null instead of being dropped, so an unexpected one still breaks an exact comparison.
 */
const solved = () =>
  host
    .invocations("action_solve_utils", "actionSolve")
    .map((m) => (m.kind === "invoke" ? m.arguments : null));
/**
 * A zero timeout fires after the pending promise callbacks, so calls that a tap starts through
 * resolved promises have been recorded by the time the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Takes groups as raw JSON and reads them with DisplayGroup.fromJson, so the tests cover the
 * reading as well as the drawing. The bridge is set before the render. The groups go to the view
 * directly and not into the view model, so a test that replaces data needs LiveGroups instead.
 */
function show(groups: unknown[], theme: TLThemeData = SunTheme()) {
  setDefaultBridge(host.bridge);
  const read = groups.map((g) => DisplayGroup.fromJson(g as Record<string, unknown>));
  const vm = new OrviScreenViewModel();
  return render(
    <TLThemeScope theme={theme}>
      <OrviScreenViewModelScope viewModel={vm}>
        <RecommendDisplayView groups={read} />
      </OrviScreenViewModelScope>
    </TLThemeScope>,
  );
}

/**
 * The key is fixed, so several customers in one group share "c". That does no harm in these tests,
 * because the views key their lists by position.
 */
const customer = (data: Record<string, unknown>) => ({ key: "c", type: "COMP_ORVI_CUSTOMER", data });
const statistic = (data: Record<string, unknown>) => ({ key: "s", type: "COMP_ORVI_STATISTIC", data });
/**
 * Leaves text and actionInfo out entirely when they are not given, as absent JSON fields, rather
 * than setting them to undefined. The action's id is the chip's own text, so a chip without text
 * also has an action without an id.
 */
const chip = (text: string | undefined, uiState: string, action?: string) => ({
  ...(text === undefined ? {} : { text }),
  uiState,
  ...(action ? { actionInfo: { action, id: text } } : {}),
});

describe("ActionSolver", () => {
  it("does not react without an action and sends the id as '' when it has none", async () => {
    setDefaultBridge(host.bridge);
    render(
      <>
        <ActionSolver action="">空动作</ActionSolver>
        <ActionSolver action="Open">无编号</ActionSolver>
      </>,
    );
    // With an empty action the text is still drawn but has no button role. The click on it below
    // must add no call, which the single entry expected at the end confirms.
    expect(screen.queryByRole("button", { name: "空动作" })).toBeNull();
    fireEvent.click(screen.getByText("空动作"));
    fireEvent.click(screen.getByRole("button", { name: "无编号" }));
    await flush();
    // Comparing the whole list checks the number of calls too. An action given without parameters
    // still sends them as the text "{}".
    expect(solved()).toEqual([{ action: "Open", actionId: "", actionParams: "{}" }]);
  });
});

describe("RecommendDisplayView", () => {
  it("lays a CARD_GROUP out as one card per component and any other type on one shared card", () => {
    show([
      { key: "a", type: "CARD_GROUP", components: [customer({ name: "甲" }), customer({ name: "乙" })] },
      { key: "b", type: "LIST", components: [customer({ name: "丙" }), customer({ name: "丁" })] },
    ]);
    // The sections come back in document order, so first is the CARD_GROUP and second the LIST.
    // With two components each, the first must hold two cards and the second one.
    const [first, second] = screen.getAllByTestId("display-group");
    expect(within(first as HTMLElement).getAllByTestId("display-card")).toHaveLength(2);
    expect(within(second as HTMLElement).getAllByTestId("display-card")).toHaveLength(1);
  });

  it("shows only the title of a group without components; the title dispatches once", async () => {
    // The components field is absent, so the section holds its title and no card. The empty type
    // plays no part here, since the layout is chosen only when there are components.
    show([{ key: "t", type: "", title: { text: "待处理", actionInfo: { action: "List", id: "todo" } } }]);
    expect(screen.queryByTestId("display-card")).toBeNull();
    fireEvent.click(screen.getByText("待处理"));
    await flush();
    // One entry in the list means that the nested elements of the title pass a tap on as a single
    // call.
    expect(solved()).toEqual([{ action: "List", actionId: "todo", actionParams: "{}" }]);
  });

  it("shows an unknown kind as its name and a component without key as an empty place", () => {
    // The two components leave the normal path at different points. COMP_NEW has a key and a
    // payload, so it gets as far as the switch on the kind and is drawn as text. The one without a
    // key is stopped in ComponentSlot before its payload is parsed, so its name never appears.
    show([
      {
        type: "CARD_GROUP",
        components: [
          { key: "x", type: "COMP_NEW", data: {} },
          { type: "COMP_ORVI_CUSTOMER", data: { name: "无键" } },
        ],
      },
    ]);
    expect(screen.getByText("DisplayComponentType.UnKnown")).toBeTruthy();
    expect(screen.queryByText("无键")).toBeNull();
    expect(screen.getAllByTestId("component-placeholder")).toHaveLength(1);
  });

  it("shows an unreadable payload as an empty place and keeps its neighbours", () => {
    // The first payload has a team entry without uiState and the third a number as its title. Both
    // are expected to make the reading throw, which gives two placeholders, while the customer
    // between them is drawn as usual.
    show([
      {
        type: "CARD_GROUP",
        components: [
          customer({ team: [{ text: "no uiState" }] }),
          customer({ name: "好的" }),
          statistic({ title: 1 }),
        ],
      },
    ]);
    expect(screen.getByText("好的")).toBeTruthy();
    expect(screen.getAllByTestId("component-placeholder")).toHaveLength(2);
  });
});

describe("customer card", () => {
  it("shows the default portrait without one; each item takes its own taps", async () => {
    show([
      {
        type: "CARD_GROUP",
        components: [
          customer({
            id: 9,
            name: "甲",
            actionInfo: { action: "Detail", id: "9" },
            bottomActions: [
              chip("通过", "successButton", "Approve"),
              chip(undefined, "errorButton", "Reject"),
            ],
          }),
        ],
      },
    ]);
    // The payload names no portrait, so the image found by the customer's name must sit inside an
    // element marked as the default one.
    expect(
      screen.getByRole("img", { name: "甲" }).closest("[data-portrait]")?.getAttribute("data-portrait"),
    ).toBe("default");
    // Three taps follow: on the chip, on the visible name and on the card's own control. They must
    // give Approve, Detail, Detail. If the chip's tap also reached the card, a fourth entry would
    // appear.
    fireEvent.click(screen.getByRole("button", { name: "通过" }));
    fireEvent.click(screen.getByText("甲", { selector: "span" }));
    // The card is one control of its own for keyboards and screen readers, not a button of buttons.
    const card = screen.getByRole("button", { name: "甲" });
    // Interactive elements nested in a button are invalid HTML and confuse assistive technology,
    // so the card's control must not contain the chips.
    expect(card.querySelector("button, [role=button]")).toBeNull();
    fireEvent.click(card);
    await flush();
    expect(solved().map((a) => (a as { action: string }).action)).toEqual(["Approve", "Detail", "Detail"]);
    // The item without text is not there at all.
    expect(screen.queryByRole("button", { name: "Reject" })).toBeNull();
  });

  // Each row gives a theme, then the text colour expected for unableToApprove, then the one for
  // ableToApprove. The colours are written as rgb() because that is how jsdom returns an inline
  // colour.
  it.each([
    ["day", SunTheme(), "rgb(0, 0, 0)", "rgb(32, 90, 249)"],
    ["night", NightTheme(), "rgb(204, 204, 204)", "rgb(111, 149, 251)"],
  ])("draws approval chips with their icons in the %s theme", (_n, theme, watchColour, ableColour) => {
    show(
      [
        {
          type: "CARD_GROUP",
          components: [
            customer({
              bottomActions: [chip("去审批", "ableToApprove")],
              bottomActions2: [chip("审批中", "unableToApprove"), chip("?", "later")],
            }),
          ],
        },
      ],
      theme,
    );
    const able = screen.getByText("去审批");
    expect(able.style.color).toBe(ableColour);
    // The background and the icon belong to the chip's box and not to its text, so the test climbs
    // from the text to the nearest data-chip element.
    const chipBox = able.closest("[data-chip]") as HTMLElement;
    expect(chipBox.style.background).toBe(theme.isSun ? "rgb(242, 243, 244)" : "rgb(33, 33, 38)");
    expect(chipBox.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe(approvalNotice);
    expect(screen.getByText("审批中").style.color).toBe(watchColour);
    // The state "later" is not a known one. Its chip must be left out and a line logged, while the
    // two chips with known states are still drawn.
    expect(screen.queryByText("?")).toBeNull();
    expect(lines).toContain("StatePartView: 未知的StatePartType：unknown");
  });
});

describe("statistic panel", () => {
  // Two lines of one cell each. The first cell has children, so the divider between the lines is
  // the kind with a peak.
  const rows = [[{ text: "新增", value: 3, hasChildren: true }], [{ text: "流失", value: 1 }]];

  // The last value of each row says whether the selector is expected. A single category needs
  // none, and an empty first title hides it even when there are two categories.
  it.each([
    ["one category with a title", [{ title: "客户", rows }], false],
    [
      "two categories whose first title is empty",
      [
        { title: "", rows },
        { title: "订单", rows },
      ],
      false,
    ],
    [
      "two titled categories",
      [
        { title: "客户", rows },
        { title: "订单", rows },
      ],
      true,
    ],
  ])("%s: the selector shows or not", (_n, categories, shown) => {
    show([{ type: "", components: [statistic({ title: "经营", categories })] }]);
    // The selector is recognised by its tablist role, so its absence means that no tabs are
    // offered at all.
    expect(screen.queryByRole("tablist") !== null).toBe(shown);
  });

  // The first category has no "more" link, so the filter fills the place at the right. Choosing
  // the second category puts its link there instead, although the filter is still in the data.
  it("shows '暂无时间' at 15 for a time filter without a start, and a 'more' link instead of it", async () => {
    const categories = [
      { title: "客户", rows },
      { title: "订单", rows, more: { text: "查看全部", actionInfo: { action: "OrderList", id: "all" } } },
    ];
    show([{ type: "", components: [statistic({ categories, filter: { key: "timeRange", endTime: 10 } })] }]);
    const label = screen.getByText("暂无时间");
    expect(label.style.fontSize).toBe("15px");
    fireEvent.click(screen.getByRole("tab", { name: "订单" }));
    expect(screen.queryByText("暂无时间")).toBeNull();
    fireEvent.click(screen.getByText("查看全部"));
    await flush();
    expect(solved()).toEqual([{ action: "OrderList", actionId: "all", actionParams: "{}" }]);
  });

  it("shows no filter for a filter of another kind, and nothing at all without categories", () => {
    // The first filter has a start time, but its key is not timeRange, so no label is drawn. The
    // second panel has a title and no categories, and then even the title is left out.
    show([
      {
        type: "",
        components: [
          statistic({ title: "甲", categories: [{ rows }], filter: { key: "filter", startTime: 1 } }),
        ],
      },
      { type: "", components: [statistic({ title: "空面板" })] },
    ]);
    expect(screen.queryByTestId("statistic-filter")).toBeNull();
    expect(screen.queryByText("空面板")).toBeNull();
    expect(screen.getByTestId("statistic-empty")).toBeTruthy();
  });

  it("keeps the chosen category when the dashboard replaces the panel's data", () => {
    setDefaultBridge(host.bridge);
    // Builds the same panel with a different number in its second category, so that only the data
    // changes between the two renders.
    const panel = (value: number) =>
      statistic({
        categories: [
          { title: "客户", rows },
          { title: "订单", rows: [[{ text: "订单数", value }]] },
        ],
      });
    const vm = new OrviScreenViewModel();
    // The statistic helper gives the panel the key "s", and the update below finds it by that key.
    vm.updateDisplayGroups([DisplayGroup.fromJson({ type: "", components: [panel(1)] })]);
    render(
      <OrviScreenViewModelScope viewModel={vm}>
        <LiveGroups vm={vm} />
      </OrviScreenViewModelScope>,
    );
    fireEvent.click(screen.getByRole("tab", { name: "订单" }));
    const replacement = Component.fromJson(panel(77));
    expect(replacement.type).toBe(DisplayComponentType.COMP_ORVI_STATISTIC);
    // The update notifies the mounted view outside a React event, so act is needed to have the new
    // render finished before the assertions.
    act(() => vm.updateTargetComponent("s", replacement, {}));
    // The choice lives in the state of the mounted panel. It survives because the replacement
    // lands at the same position and React keeps the component there, while 77 shows that the new
    // data did arrive.
    expect(screen.getByRole("tab", { name: "订单" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("77")).toBeTruthy();
  });
});
