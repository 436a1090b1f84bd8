// The app's foreground and background, as a WebView sees them (the document's visibility), and
// the platform's word that the network is back (the window's "online").
export type AppLifecycleState = "resumed" | "paused" | "online";
export type AppLifecycleObserver = (listener: (state: AppLifecycleState) => void) => () => void;

export const documentLifecycle: AppLifecycleObserver = (listener) => {
  if (typeof document === "undefined" || typeof window === "undefined") return () => {};
  const onChange = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
  const onOnline = () => listener("online");
  document.addEventListener("visibilitychange", onChange);
  window.addEventListener("online", onOnline);
  return () => {
    document.removeEventListener("visibilitychange", onChange);
    window.removeEventListener("online", onOnline);
  };
};
