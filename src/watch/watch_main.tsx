// Entry of the watch page a watch link opens in any browser: the live page with a host of our own.
import { setDefaultBridge } from "../util/native_vantel_exchange/bridge";
import { readWatchBoot, WebHost } from "./web_host";

const root = document.getElementById("watch-root");
const boot = readWatchBoot(document);
if (root !== null && boot === null) {
  root.className = "watch-gone";
  root.textContent = "分享链接已失效";
} else if (root !== null && boot !== null) {
  const scheme = window.matchMedia("(prefers-color-scheme: dark)");
  const host = new WebHost({
    boot,
    prefersDark: () => scheme.matches,
    onSchemeChange: (listener) => scheme.addEventListener("change", listener),
  });
  setDefaultBridge(host.bridge);
  // Loaded after the host is in place; the module's entry stays the in-app page's own chunk.
  const { main } = await import("../main");
  main(window, { rootId: root.id, title: document.title });
}
