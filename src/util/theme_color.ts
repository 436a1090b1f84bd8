// Day and night themes, the process-wide theme flag, and the host's theme events.
import { logW } from "./log_util";
import type { EventChannel, StreamSubscription } from "./native_vantel_exchange/bridge";
import { themeColorChannel } from "./native_vantel_exchange/channels";
import { ChangeNotifier } from "./notifier";

/** A colour as 32-bit ARGB, e.g. 0xFF205AF9. */
export type ARGB = number;

export type TLTextStyle = { readonly fontSize: number; readonly fontWeight: number; readonly color: ARGB };

export const textStyleNames = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelSmall",
] as const;
export type TextStyleName = (typeof textStyleNames)[number];
export type TLTextTheme = { readonly [K in TextStyleName]: TLTextStyle };

export const swatchShades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type SwatchShade = (typeof swatchShades)[number];

export type TLColorScheme = {
  readonly brightness: "light";
  readonly primary: ARGB;
  /** As text and lines on the surface and cards. */
  readonly secondary: ARGB;
  /** Behind white text: at night the blue that reads on dark cards is too light for that. */
  readonly secondaryFill: ARGB;
  readonly surface: ARGB;
  readonly onSurface: ARGB;
};

/**
 * The pages' accent hues as text on the theme's surface and cards, each at the nearest shade
 * that keeps a 4.5:1 contrast there: darker by day, lighter at night.
 */
export type TLTextAccents = {
  readonly red: ARGB;
  readonly green: ARGB;
  readonly blue: ARGB;
  readonly grey: ARGB;
};

export type TLThemeData = {
  readonly isSun: boolean;
  readonly primaryColor: ARGB;
  readonly primarySwatch: { readonly [K in SwatchShade]: ARGB };
  readonly colorScheme: TLColorScheme;
  readonly cardColor: ARGB;
  readonly dividerColor: ARGB;
  readonly scaffoldBackgroundColor: ARGB;
  readonly textTheme: TLTextTheme;
  readonly textAccents: TLTextAccents;
};

const BLACK: ARGB = 0xff000000;
const WHITE: ARGB = 0xffffffff;
const BOLD = 700;
const REGULAR = 400;

/** Size and weight are shared by both themes; only the colour differs. */
const textScale: { readonly [K in TextStyleName]: readonly [size: number, weight: number] } = {
  displayLarge: [25, BOLD],
  displayMedium: [21, BOLD],
  displaySmall: [19, BOLD],
  headlineMedium: [16, BOLD],
  headlineSmall: [15, BOLD],
  titleLarge: [13, BOLD],
  titleMedium: [13, BOLD],
  titleSmall: [11, BOLD],
  bodyLarge: [13, REGULAR],
  bodyMedium: [11, REGULAR],
  bodySmall: [13, REGULAR],
  labelLarge: [15, BOLD],
  labelSmall: [13, REGULAR],
};

function textTheme(color: ARGB): TLTextTheme {
  const entries = textStyleNames.map((name) => {
    const [fontSize, fontWeight] = textScale[name];
    return [name, { fontSize, fontWeight, color }] as const;
  });
  return Object.fromEntries(entries) as unknown as TLTextTheme;
}

function swatch(shade: ARGB): TLThemeData["primarySwatch"] {
  return Object.fromEntries(swatchShades.map((s) => [s, shade])) as unknown as TLThemeData["primarySwatch"];
}

type ThemeValues = {
  isSun: boolean;
  shade: ARGB;
  surface: ARGB;
  secondary: ARGB;
  secondaryFill: ARGB;
  onSurface: ARGB;
  card: ARGB;
  divider: ARGB;
  background: ARGB;
  text: ARGB;
  textAccents: TLTextAccents;
};

/** The swatch's own value; only its shades differ between day and night. */
const SWATCH_PRIMARY: ARGB = 0xff205af9;

function buildTheme(v: ThemeValues): TLThemeData {
  return {
    isSun: v.isSun,
    primaryColor: SWATCH_PRIMARY,
    primarySwatch: swatch(v.shade),
    // Derived from the swatch (light brightness), then overridden with the table's values. The
    // scheme's primary is the swatch's own value, not a shade: night keeps the day's blue there.
    colorScheme: {
      brightness: "light",
      primary: SWATCH_PRIMARY,
      secondary: v.secondary,
      secondaryFill: v.secondaryFill,
      surface: v.surface,
      onSurface: v.onSurface,
    },
    cardColor: v.card,
    dividerColor: v.divider,
    scaffoldBackgroundColor: v.background,
    textTheme: textTheme(v.text),
    textAccents: v.textAccents,
  };
}

export function SunTheme(): TLThemeData {
  return buildTheme({
    isSun: true,
    shade: 0xff205af9,
    surface: 0xfff2f3f4,
    // 0xFF11A70E reads at 2.9:1 on the surface.
    secondary: 0xff0d800b,
    secondaryFill: 0xff0d800b,
    onSurface: BLACK,
    card: WHITE,
    divider: 0xffeeeeee,
    background: 0xfff2f3f4,
    text: BLACK,
    textAccents: { red: 0xffd52621, green: 0xff0d800b, blue: 0xff205af9, grey: 0xff6e6e6e },
  });
}

export function NightTheme(): TLThemeData {
  return buildTheme({
    isSun: false,
    shade: 0xffe14440,
    surface: 0xff212126,
    // 0xFF267BFC reads at 3.3:1 on the cards and carries white text at 3.9:1.
    secondary: 0xff5799fd,
    secondaryFill: 0xff0f6dfc,
    onSurface: WHITE,
    card: 0xff2d313c,
    divider: 0xff2d313c,
    background: 0xff212126,
    text: WHITE,
    textAccents: { red: 0xffe97774, green: 0xff12b20f, blue: 0xff6f95fb, grey: 0xff999999 },
  });
}

/** Process-wide theme state. Changing it notifies nobody; `TLThemeProvider` does that. */
export class TLThemeConfig {
  // Before the host's first theme event the day theme shows; the live page forces night itself.
  static isSun = true;
  private static _current: TLThemeData | null = null;

  static get currentTheme(): TLThemeData {
    TLThemeConfig._current ??= TLThemeConfig.isSun ? SunTheme() : NightTheme();
    return TLThemeConfig._current;
  }

  static changeTheme(isSun: boolean): void {
    TLThemeConfig.isSun = isSun;
    TLThemeConfig._current = isSun ? SunTheme() : NightTheme();
  }
}

/** Forwards `changeTheme` to the config and tells the app root to rebuild. */
export class TLThemeProvider extends ChangeNotifier {
  changeTheme(isSun: boolean): void {
    TLThemeConfig.changeTheme(isSun);
    this.notifyListeners();
  }
}

export type ThemeEventDecision = { kind: "apply"; isSun: boolean } | { kind: "drop"; reason: string };

/**
 * What a theme event means: a map gives its "isSun", anything else gives night. A map whose
 * "isSun" is not a bool (missing included) is a bad event and leaves the theme as it was.
 */
export function decideThemeEvent(event: unknown): ThemeEventDecision {
  if (typeof event !== "object" || event === null || Array.isArray(event)) {
    return { kind: "apply", isSun: false };
  }
  const isSun = (event as Record<string, unknown>).isSun;
  if (typeof isSun !== "boolean") {
    return { kind: "drop", reason: `"isSun" is not a bool: ${JSON.stringify(isSun) ?? "undefined"}` };
  }
  return { kind: "apply", isSun };
}

/** The app root's subscription to the host's theme events; it lives as long as the app. */
export function listenThemeEvents(
  onTheme: (isSun: boolean) => void,
  channel: EventChannel = themeColorChannel,
): StreamSubscription {
  return channel.receiveBroadcastStream().listen((event) => {
    const decision = decideThemeEvent(event);
    if (decision.kind === "drop") {
      logW(`theme event dropped: ${decision.reason}`);
      return;
    }
    logW(`收到皮肤sun:${decision.isSun}`);
    onTheme(decision.isSun);
  });
}

/** CSS colour text of an ARGB value; computed styles read it back as rgb(r, g, b). */
export function cssColor(argb: ARGB): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The theme as CSS custom properties, so plain stylesheets can follow day and night. */
export function themeCssVariables(theme: TLThemeData): Record<string, string> {
  const vars: Record<string, string> = {
    "--tl-primary": cssColor(theme.primaryColor),
    "--tl-swatch": cssColor(theme.primarySwatch[500]),
    "--tl-secondary": cssColor(theme.colorScheme.secondary),
    "--tl-secondary-fill": cssColor(theme.colorScheme.secondaryFill),
    "--tl-surface": cssColor(theme.colorScheme.surface),
    "--tl-on-surface": cssColor(theme.colorScheme.onSurface),
    "--tl-card": cssColor(theme.cardColor),
    "--tl-divider": cssColor(theme.dividerColor),
    "--tl-background": cssColor(theme.scaffoldBackgroundColor),
    "--tl-text": cssColor(theme.textTheme.bodyMedium.color),
    "--tl-text-grey": cssColor(theme.textAccents.grey),
  };
  for (const shade of swatchShades) vars[`--tl-swatch-${shade}`] = cssColor(theme.primarySwatch[shade]);
  for (const name of textStyleNames) {
    const style = theme.textTheme[name];
    vars[`--tl-${kebab(name)}-size`] = `${style.fontSize}px`;
    vars[`--tl-${kebab(name)}-weight`] = String(style.fontWeight);
  }
  return vars;
}

type StyleTarget = { style: { setProperty(name: string, value: string): void }; dataset?: DOMStringMap };

export function applyThemeToDocument(theme: TLThemeData, root: StyleTarget): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  if (root.dataset) root.dataset.tlTheme = theme.isSun ? "sun" : "night";
}
