// The app's foreground and background, as a WebView sees them: the document's visibility.
export type AppLifecycleState = "resumed" | "paused";
export type AppLifecycleObserver = (listener: (state: AppLifecycleState) => void) => () => void;

export const documentLifecycle: AppLifecycleObserver = (listener) => {
  if (typeof document === "undefined") return () => {};
  const onChange = () => listener(document.visibilityState === "visible" ? "resumed" : "paused");
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
};
