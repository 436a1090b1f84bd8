/*
 * Drives a HostSimulator through its bridge as a module frame would, with plain objects in place
 * of windows. The setup helper attaches a fake frame whose port gathers what the simulator posts,
 * then hands back ways to send raw messages or to make a call and read its answer. Each test
 * builds its own simulator, so settings, listeners and counters do not carry over.
 * BaseRequestElement is the exception: it keeps static state, so the test that fills it also
 * resets it.
 */
import { describe, expect, it } from "vitest";
import { SelfInfo } from "../src/data/self_info";
import { BaseRequestElement } from "../src/util/native_vantel_exchange/base_request_element";
import { HostSimulator } from "./host_simulator";

const ORIGIN = "http://127.0.0.1:4317";

/**
 * The default token spells out the user id, so a test can tell from the reply which user the
 * simulator asked for. Passing a rejecting function exercises the error path.
 */
function setup(tokenFor = async (_url: string, id: string) => `token-of-${id}`) {
  const sim = new HostSimulator({
    settings: { serviceUrl: "http://127.0.0.1:8797", userId: "1000000000000001", wsUrl: "", orviUrl: "" },
    tokenFor,
  });
  const frame = {};
  const posted: Record<string, unknown>[] = [];
  sim.attachFrame(frame, { postMessage: (m) => posted.push(m as Record<string, unknown>) }, ORIGIN);
  // The same frame object and origin are used here as in attachFrame, so the message comes from
  // the attached frame.
  const send = (data: unknown) => sim.bridge.receive({ source: frame, origin: ORIGIN, data });
  const call = async (channel: string, method: string) => {
    // The id follows the number of posts: 100 while nothing is posted, 101 after one reply. Calls
    // made one after another therefore get different ids.
    send({ kind: "invoke", id: posted.length + 100, channel, method, arguments: null });
    // Handlers may be async. A zero timer runs after the pending promise callbacks, so an answer
    // that waits only on settled promises is posted by then. A token source with a real delay
    // would need a longer wait.
    await new Promise((r) => setTimeout(r, 0));
    return posted.at(-1);
  };
  return { sim, posted, send, call };
}

describe("HostSimulator", () => {
  it("answers the request base data with the user's dev token, as the module applies it", async () => {
    const { sim, call } = setup();
    sim.updateSettings({ orviUrl: "http://orvi.test" });
    const reply = await call("base_request_element_channel", "baseRequestElementMethod");
    expect(reply?.kind).toBe("result");
    // The reply is a JSON string, and it goes through the module's own parser here, so the test
    // covers the agreement between both sides and not just the host's wording.
    BaseRequestElement.updateRequestElement(reply?.result as string);
    expect(BaseRequestElement.baseDict).toEqual({
      userId: "1000000000000001",
      token: "token-of-1000000000000001",
    });
    expect(BaseRequestElement.baseUrl).toBe("http://127.0.0.1:8797");
    expect(BaseRequestElement.orviUrl).toBe("http://orvi.test");
    BaseRequestElement.reset();
  });

  it("answers tokenUnavailable when the service cannot give a token", async () => {
    const { call } = setup(() => Promise.reject(new Error("USER_NOT_FOUND")));
    expect(await call("base_request_element_channel", "baseRequestElementMethod")).toMatchObject({
      kind: "error",
      code: "tokenUnavailable",
    });
  });

  it("answers getSelfInfo with a profile the strict parse accepts, under the chosen user", async () => {
    const { sim, call } = setup();
    sim.setUsers([
      {
        userId: "1000000000000002",
        token: "t",
        role: "viewer",
        nickName: "晨跑小雨",
        portrait: "/static/avatar/1000000000000002.svg",
        portraitSmall: "/static/avatar/1000000000000002.svg",
        trailoName: "TL000002",
        sex: "2",
        brief: "慢慢跑",
      },
    ]);
    // The profile is looked up when getSelfInfo is called, so the directory and the chosen id only
    // need to be in place before that call, in either order.
    sim.updateSettings({ userId: "1000000000000002" });
    const reply = await call("self_info_utils", "getSelfInfo");
    const info = SelfInfo.fromJson(JSON.parse(reply?.result as string));
    expect(info).toMatchObject({ userId: "1000000000000002", nickName: "晨跑小雨" });
  });

  it("sends the theme when the module listens and on every switch", () => {
    const { sim, posted, send } = setup();
    sim.setSun(false);
    // Nobody listens yet, so the switch is only remembered. The later listen replays the stored
    // false, and the next switch pushes true directly, which gives the two events below.
    expect(posted).toEqual([]);
    send({ kind: "listen", channel: "theme_color_utils" });
    sim.setSun(true);
    expect(posted.map((m) => m.event)).toEqual([{ isSun: false }, { isSun: true }]);
  });

  it.each([
    ["listens before the frame has loaded", true],
    ["listens after the frame has loaded", false],
  ])("sends onUILoaded once when the page %s", (_name, listenFirst) => {
    const { sim, posted, send } = setup();
    const listen = () => send({ kind: "listen", channel: "native_lifecycle_channel" });
    // The two orders take different paths: markFrameLoaded sends if the channel already has a
    // listener, and the listen handler sends if the frame has already loaded. Whichever comes
    // second sends, hence exactly one event.
    if (listenFirst) listen();
    sim.markFrameLoaded();
    if (!listenFirst) listen();
    expect(posted).toEqual([{ kind: "event", channel: "native_lifecycle_channel", event: "onUILoaded" }]);
  });

  it("counts pop requests and answers calls it does not know with notImplemented", async () => {
    const { sim, call } = setup();
    expect(await call("trailo_platform", "pop")).toMatchObject({ kind: "result", result: null });
    expect(sim.popRequests).toBe(1);
    expect(await call("sport_method_channel", "getLiveClock")).toMatchObject({
      kind: "error",
      code: "notImplemented",
    });
  });
});
