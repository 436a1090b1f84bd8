// The run history's title bar.
import { ChevronLeft } from "lucide-react";
import { PlatformUtils } from "../util/native_vantel_exchange/platform_utils";
import { cssColor } from "../util/theme_color";
import { useAppNavigator } from "./navigator";
import { useTLTheme } from "./theme";

/** Height below the status-bar inset. */
export const trailoAppBarPreferredHeight = 50;

/**
 * Theme and navigator both come from context, so the bar takes no props and follows whichever
 * scope surrounds it. Outside any scope it uses the config's current theme and a navigator that
 * can't pop.
 */
export function TrailoAppBar() {
  const theme = useTLTheme();
  const navigator = useAppNavigator();
  const onSurface = cssColor(theme.colorScheme.onSurface);
  // The module's own stack goes first; asking the host while a pushed page is open would close the
  // whole screen. The host call isn't awaited.
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else void PlatformUtils.pop();
  };
  // The box is content-sized, so the inset adds to the 50: an inset of 47 gives 97 in total. The
  // title spans the full width along the bottom 50, centred whatever the button's width, and
  // ignores pointer events so it can't swallow taps on the button.
  return (
    <header
      data-testid="trailo-app-bar"
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        boxSizing: "content-box",
        height: trailoAppBarPreferredHeight,
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingLeft: 15,
        paddingRight: 15,
        background: cssColor(theme.cardColor),
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={back}
        style={{
          position: "relative",
          zIndex: 1,
          display: "flex",
          padding: 0,
          border: "none",
          background: "transparent",
          color: onSurface,
          cursor: "pointer",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        <ChevronLeft size={24} />
      </button>
      <h1
        style={{
          position: "absolute",
          margin: 0,
          left: 0,
          right: 0,
          bottom: 0,
          height: trailoAppBarPreferredHeight,
          lineHeight: `${trailoAppBarPreferredHeight}px`,
          textAlign: "center",
          fontSize: 20,
          fontWeight: 400,
          color: onSurface,
          pointerEvents: "none",
        }}
      >
        运动记录
      </h1>
    </header>
  );
}
