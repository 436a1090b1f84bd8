/*
 * Checks the day and night tables, their CSS form, the process-wide theme flag and the host's
 * theme events. Expected colours are written out as literals instead of being read from the theme
 * code, so an accidental table change shows up. Event tests cover the pure decision first, then
 * the whole path from a fake host through the channel to the callback and the log. The theme flag
 * and log sink outlive a test and are reset after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../test_support/fake_host";
import { setLogSink } from "./log_util";
import { EventChannel } from "./native_vantel_exchange/bridge";
import {
  cssColor,
  decideThemeEvent,
  listenThemeEvents,
  NightTheme,
  SunTheme,
  swatchShades,
  TLThemeConfig,
  TLThemeProvider,
  textStyleNames,
  themeCssVariables,
} from "./theme_color";

// Day is the starting theme, so a test that switches to night must not leave that behind.
afterEach(() => {
  TLThemeConfig.changeTheme(true);
  setLogSink(null);
});

describe("theme data", () => {
  it.each([
    [
      "SunTheme",
      SunTheme(),
      0xff205af9,
      0xfff2f3f4,
      0xff0d800b,
      0xff000000,
      0xffffffff,
      0xffeeeeee,
      0xfff2f3f4,
    ],
    [
      "NightTheme",
      NightTheme(),
      0xffe14440,
      0xff212126,
      0xff5799fd,
      0xffffffff,
      0xff2d313c,
      0xff2d313c,
      0xff212126,
    ],
  ])("%s carries its table values", (_n, t, shade, surface, secondary, onSurface, card, divider, bg) => {
    // The primary colour is the same blue in both themes; only the swatch shades turn red at
    // night.
    expect(t.primaryColor).toBe(0xff205af9);
    for (const s of swatchShades) expect(t.primarySwatch[s]).toBe(shade);
    expect(t.colorScheme).toMatchObject({ primary: 0xff205af9, surface, secondary, onSurface });
    expect(t.cardColor).toBe(card);
    expect(t.dividerColor).toBe(divider);
    expect(t.scaffoldBackgroundColor).toBe(bg);
    for (const name of textStyleNames) expect(t.textTheme[name].color).toBe(onSurface);
  });

  it("shares one text scale", () => {
    const sizes = textStyleNames.map((n) => [
      n,
      SunTheme().textTheme[n].fontSize,
      SunTheme().textTheme[n].fontWeight,
    ]);
    expect(sizes).toEqual([
      ["displayLarge", 25, 700],
      ["displayMedium", 21, 700],
      ["displaySmall", 19, 700],
      ["headlineMedium", 16, 700],
      ["headlineSmall", 15, 700],
      ["titleLarge", 13, 700],
      ["titleMedium", 13, 700],
      ["titleSmall", 11, 700],
      ["bodyLarge", 13, 400],
      ["bodyMedium", 11, 400],
      ["bodySmall", 13, 400],
      ["labelLarge", 15, 700],
      ["labelSmall", 13, 400],
    ]);
    // Rebuilds the night text theme from the day one with white text, so any difference in size or
    // weight fails.
    expect(NightTheme().textTheme).toEqual(
      Object.fromEntries(textStyleNames.map((n) => [n, { ...SunTheme().textTheme[n], color: 0xffffffff }])),
    );
  });

  // Full alpha gives plain rgb. 0x80 is 128, and 128 / 255 rounded to three places is 0.502.
  it.each([
    [0xfff2f3f4, "rgb(242, 243, 244)"],
    [0xff212126, "rgb(33, 33, 38)"],
    [0x80000000, "rgba(0, 0, 0, 0.502)"],
  ])("cssColor(%i) = %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  // Channel bytes become decimals, so card 0xff2d313c reads 45, 49, 60, and `headlineMedium` turns
  // into kebab case. Only the listed variables are compared; others may exist.
  it("exposes colours and text styles as CSS variables", () => {
    expect(themeCssVariables(NightTheme())).toMatchObject({
      "--tl-surface": "rgb(33, 33, 38)",
      "--tl-background": "rgb(33, 33, 38)",
      "--tl-card": "rgb(45, 49, 60)",
      "--tl-divider": "rgb(45, 49, 60)",
      "--tl-text": "rgb(255, 255, 255)",
      "--tl-secondary": "rgb(87, 153, 253)",
      "--tl-secondary-fill": "rgb(15, 109, 252)",
      "--tl-swatch-900": "rgb(225, 68, 64)",
      "--tl-headline-medium-size": "16px",
      "--tl-headline-medium-weight": "700",
    });
  });
});

describe("TLThemeConfig and TLThemeProvider", () => {
  // The config switch happens before a provider exists, which shows that the theme is recomputed
  // without one. The provider then changes the same shared state and adds the notification.
  it("changeTheme recomputes currentTheme without notifying; the provider notifies", () => {
    TLThemeConfig.changeTheme(false);
    expect(TLThemeConfig.isSun).toBe(false);
    expect(TLThemeConfig.currentTheme.colorScheme.surface).toBe(0xff212126);
    const provider = new TLThemeProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    provider.changeTheme(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(TLThemeConfig.currentTheme.colorScheme.surface).toBe(0xfff2f3f4);
  });
});

describe("theme events", () => {
  // Anything that isn't a map selects night, even the text "sun" or a list holding true.
  it.each([
    [{ isSun: true }, { kind: "apply", isSun: true }],
    [{ isSun: false }, { kind: "apply", isSun: false }],
    ["sun", { kind: "apply", isSun: false }],
    [null, { kind: "apply", isSun: false }],
    [[true], { kind: "apply", isSun: false }],
    [42, { kind: "apply", isSun: false }],
  ])("%j selects %j", (event, decision) => {
    expect(decideThemeEvent(event)).toEqual(decision);
  });

  // Inside a map only a real boolean counts: "true" and 1 are not converted, and a missing value
  // is dropped as well.
  it.each([[{ isSun: "true" }], [{ isSun: 1 }], [{ isSun: null }], [{}]])("%j is dropped", (event) => {
    expect(decideThemeEvent(event).kind).toBe("drop");
  });

  it("applies good events from the host, keeps the theme on a bad one, and logs the value", async () => {
    const host = new FakeHost();
    const lines: string[] = [];
    setLogSink((level, m) => lines.push(`${level} ${m}`));
    const seen: boolean[] = [];
    // The channel is built on this host's bridge directly, so the default bridge needs no change
    // or reset here.
    listenThemeEvents((isSun) => seen.push(isSun), new EventChannel("theme_color_utils", () => host.bridge));
    expect(host.isListening("theme_color_utils")).toBe(true);
    host.emit("theme_color_utils", { isSun: true });
    host.emit("theme_color_utils", { isSun: "yes" });
    host.emit("theme_color_utils", "not a map");
    // Three events give two calls: the map with "yes" is dropped, while the plain text counts as
    // night and yields false.
    expect(seen).toEqual([true, false]);
    // Applied events are logged at warning level too, so the level alone doesn't tell them from
    // dropped ones.
    expect(lines).toContain("warning 收到皮肤sun:true");
    expect(lines).toContain("warning 收到皮肤sun:false");
    expect(lines.some((l) => l.startsWith("warning theme event dropped"))).toBe(true);
  });
});
