// Entry: prepares the status bar and the map SDK, then runs the app root with its routes.
import "./app_shell.css";
import { StrictMode, Suspense, useEffect, useLayoutEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { TLThemeScope } from "./component/theme";
import { routeFromHash, routePages } from "./routes";
import {
  BMF_COORD_TYPE_BD09LL,
  type BMFMapSdk,
  bmfMapSdk,
  hostPlatform,
  type MapPlatform,
} from "./util/bmf_map_sdk";
import { printLog } from "./util/log_util";
import { defaultBridge, type EventChannel } from "./util/native_vantel_exchange/bridge";
import { themeColorChannel } from "./util/native_vantel_exchange/channels";
import { settings } from "./util/settings";
import {
  applyThemeToDocument,
  cssColor,
  listenThemeEvents,
  TLThemeConfig,
  TLThemeProvider,
} from "./util/theme_color";
import { useSelector } from "./util/use_notifier";

export const appTitle = "飒行 人生更美好";

function attempt(label: string, call: () => void | Promise<void>): Promise<void> {
  return Promise.resolve()
    .then(call)
    .catch((e: unknown) => printLog(`${label} failed: `, e));
}

/** Hands the map SDK its start-up settings; a failing call is printed and the rest goes on. */
export async function setupBMFMap(
  sdk: BMFMapSdk = bmfMapSdk,
  platform: MapPlatform = hostPlatform(defaultBridge().transportName, navigator.userAgent),
  apiKey: string = settings.mapSdkKey,
): Promise<void> {
  await attempt("setAgreePrivacy", () => sdk.setAgreePrivacy(true));
  if (platform === "ios") {
    printLog("IOS端初始化百度地图");
    await attempt("setApiKeyAndCoordType", () => sdk.setApiKeyAndCoordType(apiKey, BMF_COORD_TYPE_BD09LL));
  } else {
    printLog("Android端初始化百度地图");
    await attempt("setCoordType", () => sdk.setCoordType(BMF_COORD_TYPE_BD09LL));
  }
}

/**
 * The WebView cannot style the system bar itself; a transparent theme colour and a light colour
 * scheme are what Android's WebView honours (transparent bar, dark icons).
 */
function transparentStatusBar(doc: Document): void {
  const meta = (name: string, content: string) => {
    let el = doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!el) {
      el = doc.createElement("meta");
      el.name = name;
      doc.head.appendChild(el);
    }
    el.content = content;
  };
  meta("theme-color", "transparent");
  meta("color-scheme", "light");
}

type MyAppProps = {
  themeChannel?: EventChannel;
  win?: Window;
  /** The page of each route; tests pass stand-ins. */
  pages?: typeof routePages;
  title?: string;
};

export function MyApp({
  themeChannel = themeColorChannel,
  win = window,
  pages = routePages,
  title = appTitle,
}: MyAppProps) {
  const [provider] = useState(() => new TLThemeProvider());
  // The config's current theme is the snapshot: a new object exactly when the theme changes.
  const theme = useSelector(provider, () => TLThemeConfig.currentTheme);

  useEffect(() => {
    const subscription = listenThemeEvents((isSun) => provider.changeTheme(isSun), themeChannel);
    return () => subscription.cancel();
  }, [provider, themeChannel]);

  useLayoutEffect(() => {
    applyThemeToDocument(theme, win.document.documentElement);
  }, [theme, win]);

  useEffect(() => {
    win.document.title = title;
  }, [win, title]);

  // Every open builds a fresh page: the key changes with each hash change.
  const [opened, setOpened] = useState(() => ({ route: routeFromHash(win.location.hash), serial: 0 }));
  useEffect(() => {
    const onHash = () =>
      setOpened((o) => ({ route: routeFromHash(win.location.hash), serial: o.serial + 1 }));
    win.addEventListener("hashchange", onHash);
    return () => win.removeEventListener("hashchange", onHash);
  }, [win]);

  const Page = pages[opened.route];

  return (
    <TLThemeScope theme={theme}>
      <Suspense
        fallback={<div style={{ minHeight: "100dvh", background: cssColor(theme.colorScheme.surface) }} />}
      >
        <Page key={`${opened.route}#${opened.serial}`} />
      </Suspense>
    </TLThemeScope>
  );
}

export function main(win: Window = window, { title = appTitle } = {}): void {
  const root = win.document.getElementById("root");
  if (!root) throw new Error("no #root element to mount the module in");
  const platform = hostPlatform(defaultBridge().transportName, win.navigator.userAgent);
  if (platform === "android") transparentStatusBar(win.document);
  createRoot(root).render(
    <StrictMode>
      <MyApp win={win} title={title} />
    </StrictMode>,
  );
  void setupBMFMap(bmfMapSdk, platform);
}

if (typeof document !== "undefined" && document.getElementById("root")) {
  // A watch link's page brings a host of its own, in a chunk the app never loads otherwise.
  if (document.getElementById("watch-bootstrap")) {
    void import("./watch/watch_main").then((m) => m.startWatchPage(window, main));
  } else {
    main();
  }
}
