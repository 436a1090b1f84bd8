// What the page learns from the browser about its frame: the safe-area insets (CSS env()) and
// the keyboard inset (the part of the layout viewport the visual viewport no longer shows).
import { type RefObject, useEffect, useLayoutEffect, useState } from "react";

export interface SafeArea {
  top: number;
  bottom: number;
}

/** The keyboard's height over the page; 0 where the browser has no visual viewport. */
export function keyboardInsetOf(win: Window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

export function useKeyboardInset(win: Window = window): number {
  const [inset, setInset] = useState(() => keyboardInsetOf(win));
  useEffect(() => {
    const vv = win.visualViewport;
    const update = () => setInset(keyboardInsetOf(win));
    update();
    vv?.addEventListener("resize", update);
    vv?.addEventListener("scroll", update);
    win.addEventListener("resize", update);
    return () => {
      vv?.removeEventListener("resize", update);
      vv?.removeEventListener("scroll", update);
      win.removeEventListener("resize", update);
    };
  }, [win]);
  return inset;
}

/**
 * Reads env(safe-area-inset-*) through a probe element whose padding carries them; a host page
 * may override them with --live-safe-top / --live-safe-bottom (the gallery does).
 */
export function useSafeArea(probe: RefObject<HTMLElement | null>): SafeArea {
  const [area, setArea] = useState<SafeArea>({ top: 0, bottom: 0 });
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el) return;
    const read = () => {
      const style = getComputedStyle(el);
      const top = Number.parseFloat(style.paddingTop) || 0;
      const bottom = Number.parseFloat(style.paddingBottom) || 0;
      setArea((a) => (a.top === top && a.bottom === bottom ? a : { top, bottom }));
    };
    read();
    window.addEventListener("resize", read);
    return () => window.removeEventListener("resize", read);
  }, [probe]);
  return area;
}
