// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { lazy, StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TLBasePageState } from "./component/BaseWidget";
import { useBasePage } from "./component/use_base_page";
import { MyApp, setupBMFMap } from "./main";
import { routeNames, type routePages } from "./routes";
import { FakeHost } from "./test_support/fake_host";
import { RecordingMapSdk } from "./util/bmf_map_sdk";
import { setLogSink } from "./util/log_util";
import { Bridge, setDefaultBridge } from "./util/native_vantel_exchange/bridge";
import { ValueNotifier } from "./util/notifier";
import { TLThemeConfig } from "./util/theme_color";
import { useValue } from "./util/use_notifier";

/**
 * Both are replaced before each test; the closures below read the variables at call time, so they
 * always see the current test's host and lines.
 */
let host: FakeHost;
let lines: string[];

// The default bridge, the log sink and the theme config outlive a single test, so each test begins
// by putting its own host, an empty line list and the sun theme in place.
beforeEach(() => {
  host = new FakeHost();
  setDefaultBridge(host.bridge);
  lines = [];
  setLogSink((_level, m) => lines.push(m));
  // The theme test ends on the night theme and expects day colours at its start, so the outcome
  // must not depend on which test ran before.
  TLThemeConfig.changeTheme(true);
});

// Unmounting comes first: it removes MyApp's hashchange listener, so clearing the hash afterwards
// cannot open another page in a tree that is still mounted.
afterEach(() => {
  cleanup();
  window.location.hash = "";
  setLogSink(null);
});

/**
 * The count sits in a notifier rather than a plain field, because useValue in the page below needs
 * a change signal to render the new number.
 */
class CountingState extends TLBasePageState {
  readonly uiLoaded = new ValueNotifier(0);
  override onUILoaded(): void {
    super.onUILoaded();
    this.uiLoaded.value += 1;
  }
}

/** A base page that names its route and counts the host's "onUILoaded" reports. */
function StubPage({ route }: { route: string }) {
  // The state is passed as a factory, so the hook decides when one is built.
  const state = useBasePage(() => new CountingState());
  const uiLoaded = useValue(state.uiLoaded);
  return (
    <div data-testid="route-page" data-route={route} data-ui-loaded={uiLoaded}>
      {route}
    </div>
  );
}

/**
 * Each stub is lazy like a real page, so rendering passes through MyApp's Suspense and the tests
 * have to wait for the page. Object.fromEntries loses the route keys from its type, hence the
 * cast.
 */
const stubPages = Object.fromEntries(
  routeNames.map((route) => [route, lazy(async () => ({ default: () => <StubPage route={route} /> }))]),
) as unknown as typeof routePages;

/**
 * Reads the inline custom property that MyApp's layout effect puts on the root element; no
 * stylesheet is involved.
 */
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe("MyApp routes", () => {
  it.each([
    ["", "/trailo_live"],
    ["#/trailo_live", "/trailo_live"],
    ["#/orvi_screen", "/orvi_screen"],
    ["#/orvi_template", "/orvi_template"],
    ["#/history_record", "/history_record"],
    ["#/trailo_mine", "/trailo_mine"],
    ["#/nowhere", "/trailo_live"],
  ])("hash %j opens %s", async (hash, route) => {
    // The hash must be set before render, because MyApp reads it in its initial state and
    // afterwards only on a hashchange event.
    window.location.hash = hash;
    render(<MyApp pages={stubPages} />);
    const page = await screen.findByTestId("route-page");
    expect(page.dataset.route).toBe(route);
    expect(screen.getByText(route)).toBeTruthy();
  });

  it("opens the promotion page and a fresh page on every hash change", async () => {
    window.location.hash = "#/trailo_popularize";
    render(<MyApp pages={stubPages} />);
    expect((await screen.findByTestId("route-page")).dataset.route).toBe("/trailo_popularize");
    // A browser reports a hash assignment later, in its own task. Dispatching the event by hand
    // delivers it inside act, so the new page is requested before the next lookup.
    await act(async () => {
      window.location.hash = "#/trailo_mine";
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    expect((await screen.findByTestId("route-page")).dataset.route).toBe("/trailo_mine");
    expect(document.title).toBe("飒行 人生更美好");
  });
});

describe("MyApp theme", () => {
  it("follows the host's theme events; a bad isSun keeps the theme, a non-map gives night", async () => {
    render(
      <StrictMode>
        <MyApp pages={stubPages} />
      </StrictMode>,
    );
    // Waiting for the page also lets the mount effects run, so the theme subscription exists
    // before the first event is emitted.
    await screen.findByTestId("route-page");
    expect(rootVar("--tl-background")).toBe("rgb(242, 243, 244)");
    // act flushes the render and the layout effect that writes the variables, so each expectation
    // can follow its event directly.
    const emit = (e: unknown) => act(() => host.emit("theme_color_utils", e));
    emit({ isSun: false });
    expect(rootVar("--tl-background")).toBe("rgb(33, 33, 38)");
    expect(document.documentElement.dataset.tlTheme).toBe("night");
    emit({ isSun: true });
    expect(rootVar("--tl-card")).toBe("rgb(255, 255, 255)");
    // This event adds no "收到皮肤sun:" line, which is why four emits leave only three lines in the
    // list below.
    emit({ isSun: "no" });
    expect(rootVar("--tl-background")).toBe("rgb(242, 243, 244)");
    emit("night please");
    expect(rootVar("--tl-background")).toBe("rgb(33, 33, 38)");
    // One live subscription for the app even under the development double mount.
    expect(lines.filter((l) => l.startsWith("收到皮肤sun:"))).toEqual([
      "收到皮肤sun:false",
      "收到皮肤sun:true",
      "收到皮肤sun:false",
    ]);
  });

  it("a page counts each onUILoaded once under the development double mount", async () => {
    render(
      <StrictMode>
        <MyApp pages={stubPages} />
      </StrictMode>,
    );
    const page = await screen.findByTestId("route-page");
    act(() => host.emit("native_lifecycle_channel", "onUILoaded"));
    act(() => host.emit("native_lifecycle_channel", "onUILoaded"));
    // Two events must give exactly 2; a second live subscription on the same state would give 4.
    expect(page.dataset.uiLoaded).toBe("2");
    // StrictMode mounts the page twice, yet its state may be initialised only once.
    expect(lines.filter((l) => l === "TLBasePageState-defaultInit")).toHaveLength(1);
  });
});

describe("setupBMFMap", () => {
  // Passed in explicitly, so the expectations do not depend on settings.mapSdkKey.
  const key = "0123456789abcdefABCDEF0123456789";

  it("on iOS gives privacy consent, then the key with coordinate type 2", async () => {
    const sdk = new RecordingMapSdk();
    await setupBMFMap(sdk, "ios", key);
    // toEqual compares the order as well: setupBMFMap awaits consent before it makes the next
    // call.
    expect(sdk.calls).toEqual([
      { method: "setAgreePrivacy", agreed: true },
      { method: "setApiKeyAndCoordType", apiKey: key, coordType: 2 },
    ]);
    expect(lines).toContain("IOS端初始化百度地图");
  });

  it("on Android gives the coordinate type and no key", async () => {
    const sdk = new RecordingMapSdk();
    await setupBMFMap(sdk, "android", key);
    expect(sdk.calls).toEqual([
      { method: "setAgreePrivacy", agreed: true },
      { method: "setCoordType", coordType: 2 },
    ]);
    expect(lines).toContain("Android端初始化百度地图");
  });

  it("takes the platform from the host's native transport before the user agent", async () => {
    // jsdom's user agent names no Apple device, as an iPad's desktop-class WebView does not.
    setDefaultBridge(new Bridge({ name: "ios", send: () => {} }));
    const sdk = new RecordingMapSdk();
    // undefined selects the default parameter, which is worked out at call time from the default
    // bridge's transport name; the bridge therefore has to be replaced before this call.
    await setupBMFMap(sdk, undefined, key);
    expect(sdk.calls.map((c) => c.method)).toEqual(["setAgreePrivacy", "setApiKeyAndCoordType"]);
  });

  it("a failing call is printed and the set-up goes on", async () => {
    // The set names the methods that fail. A failing call is still recorded, so both methods
    // appear in the list below.
    const sdk = new RecordingMapSdk(new Set(["setAgreePrivacy"]));
    await expect(setupBMFMap(sdk, "android", "")).resolves.toBeUndefined();
    expect(sdk.calls.map((c) => c.method)).toEqual(["setAgreePrivacy", "setCoordType"]);
    expect(lines.some((l) => l.startsWith("setAgreePrivacy failed: "))).toBe(true);
  });
});
