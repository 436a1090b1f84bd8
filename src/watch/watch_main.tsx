// The watch page a watch link opens in any browser: the live page with a host of our own.
import { setDefaultBridge } from "../util/native_vantel_exchange/bridge";
import { readWatchBoot, WebHost } from "./web_host";

type Start = (win: Window, options: { title: string }) => void;

/** Installs the web host, then starts the module; a link that opens nothing only says so. */
export function startWatchPage(win: Window, start: Start): void {
  const doc = win.document;
  const boot = readWatchBoot(doc);
  if (boot === null) {
    const root = doc.getElementById("root");
    if (root !== null) {
      root.className = "watch-gone";
      root.textContent = "分享链接已失效";
    }
    return;
  }
  const scheme = win.matchMedia("(prefers-color-scheme: dark)");
  const host = new WebHost({
    boot,
    prefersDark: () => scheme.matches,
    onSchemeChange: (listener) => scheme.addEventListener("change", listener),
  });
  setDefaultBridge(host.bridge);
  // The service wrote the runner's name into the title.
  start(win, { title: doc.title });
}
