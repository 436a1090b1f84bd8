/*
 * Checks how the bootstrap text is validated, then drives a WebHost through its own bridge as the
 * live page would. Calls and subscriptions go in by channel name; answers and events come back
 * through the same bridge. The host handles messages in microtasks, so the tests await before
 * looking at results.
 */
import { describe, expect, it } from "vitest";
import { readWatchBoot, type WatchBoot, WebHost } from "./web_host";

const pageWith = (text: string | null) =>
  ({
    getElementById: (id: string) =>
      id === "watch-bootstrap" && text !== null ? { textContent: text } : null,
  }) as unknown as Document;

const boot: WatchBoot = { link: "AbCdEfGhIjKlMnOpQrStUv", roomId: 7, serviceUrl: "http://127.0.0.1:8787" };

describe("readWatchBoot", () => {
  // A rejected bootstrap gives null rather than throwing. JSON.stringify drops a key whose value
  // is undefined, so the "no link" row really lacks the key.
  it.each([
    ["the service's bootstrap", JSON.stringify(boot), boot],
    ["no element", null, null],
    ["a link that opens nothing", "null", null],
    ["text that is not JSON", "{", null],
    ["a room id as text", JSON.stringify({ ...boot, roomId: "7" }), null],
    ["no link", JSON.stringify({ ...boot, link: undefined }), null],
    [
      "a service address that is no web address",
      JSON.stringify({ ...boot, serviceUrl: "javascript:x" }),
      null,
    ],
  ])("%s", (_name, text, expected) => {
    expect(readWatchBoot(pageWith(text))).toEqual(expected);
  });
});

describe("WebHost", () => {
  function host(dark = false) {
    // prefersDark reads this variable at call time, so switchScheme must set it before calling the
    // listener, or the old scheme would be pushed.
    let scheme = dark;
    let schemeListener = () => {};
    const made = new WebHost({
      boot,
      prefersDark: () => scheme,
      onSchemeChange: (listener) => {
        schemeListener = listener;
      },
    });
    const switchScheme = (next: boolean) => {
      scheme = next;
      schemeListener();
    };
    return { bridge: made.bridge, switchScheme };
  }

  it("answers the live page's calls as a viewer of the link's room without an account", async () => {
    const { bridge } = host();
    const base = JSON.parse(
      String(await bridge.invoke("base_request_element_channel", "baseRequestElementMethod")),
    );
    expect(base).toEqual({
      baseDict: { watchLink: boot.link },
      baseUrl: boot.serviceUrl,
      wsUrl: "",
      orviUrl: "",
    });
    expect(JSON.parse(String(await bridge.invoke("live_status_channel", "getLiveRoomId")))).toEqual({
      roomId: "7",
    });
    expect(await bridge.invoke("sport_method_channel", "playAudio", { data: "hi" })).toBeNull();
    expect(await bridge.invoke("trailo_platform", "haptic", "light")).toBeNull();
    expect(await bridge.invoke("action_solve_utils", "actionSolve", {})).toBe("");
    // A channel and method pair absent from the host's answer map gets an error reply, which
    // rejects the call instead of leaving it pending.
    await expect(bridge.invoke("self_info_utils", "getSelfInfo")).rejects.toMatchObject({
      code: "notImplemented",
    });
  });

  it("sends the page its start and the browser's colour scheme, also after the live page forced its own", async () => {
    const { bridge, switchScheme } = host(true);
    const lifecycle: unknown[] = [];
    const themes: unknown[] = [];
    bridge.listen("native_lifecycle_channel", (e) => lifecycle.push(e));
    const stop = bridge.listen("theme_color_utils", (e) => themes.push(e));
    // Both subscriptions are already queued as microtasks, so one turn is enough for their first
    // events to arrive.
    await Promise.resolve();
    expect(lifecycle).toEqual(["onUILoaded"]);
    expect(themes).toEqual([{ isSun: false }]);
    await bridge.invoke("base_request_element_channel", "baseRequestElementMethod");
    switchScheme(false);
    // One event each from subscribing, from the base request and from the switch to light.
    expect(themes).toEqual([{ isSun: false }, { isSun: false }, { isSun: true }]);
    stop();
    // The cancel is also handled in a microtask; without this wait the host could still count the
    // channel as listening when the scheme switches.
    await Promise.resolve();
    switchScheme(true);
    expect(themes).toHaveLength(3);
  });
});
