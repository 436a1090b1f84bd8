/*
 * Drives the page's state object through loading, failure, retry and disposal without a network or
 * a real host. A test queues scripted replies, builds a state with page(), calls attach and waits
 * for the promises to settle, then reads the view model, the recorded posts and the log. Replies
 * have to be queued before the request that consumes them. The base data lives in
 * BaseRequestElement, outside the state, so it is reset around each test. The last two groups call
 * the view model and the form helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleSelfInfo } from "../data/sample_self_info";
import { FakeHost } from "../test_support/fake_host";
import type { FetchLike } from "../util/http_request";
import { setLogSink } from "../util/log_util";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { setDefaultBridge } from "../util/native_vantel_exchange/bridge";
import { NightTheme, SunTheme } from "../util/theme_color";
import { gmtName, mineRequestForm } from "./Data/mine_request_form";
import { type TLMineDeps, TLMineWidgetState } from "./tl_mine_state";

const BASE = "http://svc.test";
const USER = "1000000000000001";
const TOKEN = "0123456789abcdef0123456789abcdef";
/**
 * The base data travels as JSON text, in the same form whether it is set directly or released by
 * the fake host.
 */
const baseData = JSON.stringify({ baseDict: { userId: USER, token: TOKEN }, baseUrl: BASE });

/**
 * Three entries on purpose: the first test expects TrophyCup and Insights to be dropped and only
 * the message entry to reach the list.
 */
const tabMeValue = {
  medalCount: 12,
  honourCount: 3,
  searchList: [{ createTime: 1, pictureUrl: "/m/1.svg,/m/2.svg", title: "5K", type: "medal" }],
  hotActionList: [
    { id: 1, title: "奖杯", actionType: "TrophyCup", badge: "1" },
    { id: 2, title: "洞察", actionType: "Insights" },
    { id: 3, title: "消息通知", actionType: "MessageList", badge: "4", url: "/static/icon/message.svg" },
  ],
};
/**
 * A given value replaces the sample entirely and is not merged with it, so okBody({ medalCount: 2
 * }) carries no lists at all.
 */
const okBody = (value: unknown = tabMeValue) => JSON.stringify({ success: true, message: "", value });

type Posted = { url: string; form: URLSearchParams; signal: AbortSignal | null | undefined };

let logs: string[];
let posted: Posted[];
let replies: (() => Promise<Response>)[];
/**
 * The request is recorded before a reply is looked for, so posted counts unanswered requests too.
 * Replies are used up in the order they were queued; with none left the fetch rejects, which the
 * state sees as a transport failure.
 */
const fetchFake: FetchLike = async (url, init) => {
  posted.push({ url, form: new URLSearchParams(String(init.body)), signal: init.signal });
  const next = replies.shift();
  if (!next) throw new Error("no reply scripted");
  return next();
};
/**
 * Returns a function so that the Response is built only when the fetch happens. A Response body
 * can be read just once, so a ready-made one could not be handed out again.
 */
const answer =
  (body: string, status = 200) =>
  () =>
    Promise.resolve(new Response(body, { status }));

beforeEach(() => {
  logs = [];
  posted = [];
  replies = [];
  setLogSink((_l, m) => logs.push(m));
  // Reset comes first, so that each test starts from exactly this base data. Tests about missing
  // base data call reset once more themselves.
  BaseRequestElement.reset();
  BaseRequestElement.updateRequestElement(baseData);
});
// Both the log sink and the base data are module-wide and would otherwise leak into whatever runs
// next.
afterEach(() => {
  setLogSink(null);
  BaseRequestElement.reset();
});

/**
 * The overrides are spread last and so win over the defaults. Profile, clock and fetch are fixed,
 * which leaves a test to name just the part it wants to behave differently.
 */
function page(deps: TLMineDeps = {}) {
  return new TLMineWidgetState({
    fetch: fetchFake,
    getSelfInfo: async () => JSON.stringify(sampleSelfInfo({ nickName: "林间跑者", sex: "1" })),
    now: () => new Date("2025-05-20T08:00:00+08:00"),
    ...deps,
  });
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets the
 * chains started by attach move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("start", () => {
  it("asks the host for the profile and posts the form; the list keeps only what it shows", async () => {
    replies.push(answer(okBody()));
    const state = page();
    state.attach();
    await settle();

    const vm = state.viewModel;
    expect(vm.selfInfo?.nickName).toBe("林间跑者");
    expect(vm.loadState).toBe("loaded");
    expect(vm.mineModel).toMatchObject({ medalCount: 12, honourCount: 3 });
    // The server sent three entries; the comparison is on the whole list, so an extra one would
    // fail as well.
    expect(vm.mineModel.hotActionList?.map((e) => e.title)).toEqual(["消息通知"]);
    expect(vm.mineModel.searchList).toHaveLength(1);

    expect(posted).toHaveLength(1);
    expect(posted[0]?.url).toBe(`${BASE}/user/tabMe`);
    expect(posted[0]?.signal).toBeInstanceOf(AbortSignal);
    expect(Object.fromEntries(posted[0]?.form ?? [])).toMatchObject({
      userId: USER,
      token: TOKEN,
      menuType: "me",
      appVersion: "2.7.6",
    });
    // The token stays out of the log.
    expect(logs.join("\n")).not.toContain(TOKEN);
    state.dispose();
  });

  it("either answer may fail without touching the other", async () => {
    replies.push(answer(okBody()));
    // JSON.stringify leaves out keys that are undefined, so the host's text has no phone at all.
    // The profile is then refused, with the field named in the log, while the posted request loads
    // as usual.
    const state = page({ getSelfInfo: async () => JSON.stringify(sampleSelfInfo({ phone: undefined })) });
    state.attach();
    await settle();
    expect(state.viewModel.selfInfo).toBeNull();
    expect(state.viewModel.loadState).toBe("loaded");
    expect(logs.some((l) => l.includes('"phone"'))).toBe(true);
  });

  it("opened on its own, asks the host for the base data before posting and showing the portrait", async () => {
    BaseRequestElement.reset();
    // The empty function only gives the variable a value to start with. The host's handler swaps
    // in the real resolver when it is called, which lets the test hold the base data back.
    let releaseBase: (text: string) => void = () => {};
    const host = new FakeHost()
      .handle(
        "base_request_element_channel",
        "baseRequestElementMethod",
        () => new Promise((r) => (releaseBase = r)),
      )
      .handle("self_info_utils", "getSelfInfo", () => JSON.stringify(sampleSelfInfo()));
    setDefaultBridge(host.bridge);
    replies.push(answer(okBody()));
    // Built without page(), so that profile and base data go through the default bridge to the
    // fake host.
    const state = new TLMineWidgetState({ fetch: fetchFake });
    state.attach();
    await settle();
    // The portrait's relative address needs the base URL first.
    expect(state.viewModel.selfInfo).toBeNull();
    // With the base data still pending there must be no post, since the address and token for it
    // come from there.
    expect(posted).toHaveLength(0);

    releaseBase(baseData);
    // Polls instead of settling once, because the base data, the post and the reading of the body
    // follow one another after the release.
    await vi.waitFor(() => expect(state.viewModel.loadState).toBe("loaded"));
    expect(posted[0]?.url).toBe(`${BASE}/user/tabMe`);
    expect(state.viewModel.selfInfo?.userId).toBe("10086");
    // The post and the profile both wait for the base data, yet the host may be asked for it just
    // once.
    expect(host.invocations("base_request_element_channel")).toHaveLength(1);
  });
});

describe("a failing back end", () => {
  // The rows fail at different depths: the back end's own refusal, the status, the transport, the
  // JSON parsing, and finally the model. There [] fails as "value" and "many" fails as an integer.
  // All must end in the same visible state.
  it.each([
    ["an unsuccessful answer", answer(JSON.stringify({ success: false, message: "登录已失效" }), 200)],
    ["a bad status", answer("busy", 503)],
    ["a transport failure", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a body that is not JSON", answer("<html>")],
    ["no object under value", answer(JSON.stringify({ success: true, message: "", value: [] }))],
    ["a mistyped value", answer(okBody({ medalCount: "many" }))],
  ])("%s leaves the card and list empty, offers the retry, and a retry loads", async (_name, reply) => {
    replies.push(reply);
    const state = page();
    state.attach();
    await settle();
    expect(state.viewModel.loadState).toBe("failed");
    expect(state.viewModel.mineModel.hotActionList).toBeNull();
    expect(logs.some((l) => l.startsWith("个人页数据请求失败："))).toBe(true);

    // The failing reply has been used up, so the retry on the same state gets this one.
    replies.push(answer(okBody()));
    await state.requestMineData();
    expect(state.viewModel.loadState).toBe("loaded");
    expect(state.viewModel.mineModel.medalCount).toBe(12);
  });

  it("a failure after a good answer keeps what is shown", async () => {
    // The second reply fails while the model is read, so a half-read model must not replace the
    // one shown. The count stays 12 and the state does not fall back to "failed".
    replies.push(answer(okBody()), answer(okBody({ medalCount: "many" })));
    const state = page();
    state.attach();
    await settle();
    await state.requestMineData();
    expect(state.viewModel.loadState).toBe("loaded");
    expect(state.viewModel.mineModel.medalCount).toBe(12);
  });

  it("the host refusing the base data is a failure too; the retry asks again", async () => {
    BaseRequestElement.reset();
    // Typed as a promise of unknown so that the mock can later be given an implementation that
    // succeeds.
    const loadBaseRequest = vi.fn((): Promise<unknown> => Promise.reject(new Error("tokenUnavailable")));
    const state = page({ loadBaseRequest });
    state.attach();
    await settle();
    expect(state.viewModel.loadState).toBe("failed");
    // A refused base request does not hold the profile back for good, unlike the pending one in
    // the earlier test.
    expect(state.viewModel.selfInfo?.nickName).toBe("林间跑者");
    expect(posted).toHaveLength(0);

    loadBaseRequest.mockImplementation(async () => BaseRequestElement.updateRequestElement(baseData));
    replies.push(answer(okBody()));
    await state.requestMineData();
    // One call comes from attach and one from the retry, so the refusal has not been remembered.
    expect(loadBaseRequest).toHaveBeenCalledTimes(2);
    expect(state.viewModel.loadState).toBe("loaded");
  });
});

describe("late answers", () => {
  it("an answer overtaken by a retry, or arriving after the page left, changes nothing", async () => {
    let releaseFirst: (r: Response) => void = () => {};
    // The first reply hangs until released and the second answers the retry. The 99 then arrives
    // after the 2 and has to be ignored, because its request is no longer the latest.
    replies.push(() => new Promise((resolve) => (releaseFirst = resolve)), answer(okBody({ medalCount: 2 })));
    const state = page();
    state.attach();
    await settle();
    await state.requestMineData();
    releaseFirst(new Response(okBody({ medalCount: 99 })));
    await settle();
    expect(state.viewModel.mineModel.medalCount).toBe(2);

    replies.push(answer(okBody({ medalCount: 7 })));
    const pending = state.requestMineData();
    // Disposed while the request is still open. The pending call must still resolve without
    // throwing, and its 7 must not reach the view model.
    state.dispose();
    await pending;
    expect(state.viewModel.mineModel.medalCount).toBe(2);
  });
});

describe("view model", () => {
  it("notifies only when the bar or the pull changes, and follows a theme switch", () => {
    const state = page();
    const vm = state.viewModel;
    const listener = vi.fn();
    vm.addListener(listener);
    // Offset 50 still counts as the top: the bar changes at 51. Going on to 200 gives the same
    // colours, so the listener hears of one change in total.
    for (const offset of [0, 10, 50]) vm.navColorChange(offset, SunTheme());
    expect(listener).not.toHaveBeenCalled();
    vm.navColorChange(51, SunTheme());
    vm.navColorChange(200, SunTheme());
    expect(listener).toHaveBeenCalledTimes(1);
    expect([vm.navBackground, vm.navForeground]).toEqual([0xfff2f3f4, 0xff000000]);

    // No offset is passed here; the bar is repainted for the position it already had, 200.
    vm.themeChanged(NightTheme());
    expect([vm.navBackground, vm.navForeground]).toEqual([0xff212126, 0xffffffff]);
    // A negative offset is a pull: -30 becomes a distance of 30 and the bar loses its background
    // again.
    vm.navColorChange(-30, NightTheme());
    expect([vm.pullDistance, vm.navBackground]).toEqual([30, 0]);
  });
});

describe("request form", () => {
  it("takes the host's values over the device defaults; the menu is always me", () => {
    // The host's platform replaces the default, its menuType "x" does not, and the null extra is
    // dropped. The numeric userId comes out as text; it lies below 2^53, so no digit is lost.
    const form = mineRequestForm(
      {
        userId: 1000000000000001,
        token: TOKEN,
        machineCode: "3F2504E0-4F89-11D3-9A0C-0305E82C3301",
        menuType: "x",
        platform: "Android",
        extra: null,
      },
      new Date("2025-05-20T00:00:00Z"),
    );
    expect(form).toMatchObject({
      userId: USER,
      token: TOKEN,
      machineCode: "3F2504E0-4F89-11D3-9A0C-0305E82C3301",
      platform: "Android",
      device: "iPhone 11 Pro",
      appVersion: "2.7.6",
      menuType: "me",
    });
    expect(form).not.toHaveProperty("extra");
    // Compares the two fields with each other and not with a fixed zone, so the test passes
    // wherever it runs.
    expect(form.timeZone).toBe(gmtName(Number(form.timezoneOffset)));
  });

  // The sign belongs to the whole offset: -34200 s is 9 h 30 min behind, so GMT-9:30. Rounding the
  // hours down before taking the sign would give -10. Minutes appear only when they are not zero.
  it.each([
    [28800, "GMT+8"],
    [0, "GMT+0"],
    [19800, "GMT+5:30"],
    [-10800, "GMT-3"],
    [-34200, "GMT-9:30"],
  ])("an offset of %d s is %s", (offset, name) => {
    expect(gmtName(offset)).toBe(name);
  });
});
