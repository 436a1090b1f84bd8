// The theme in effect for a view, read like an inherited theme.
import { createContext, type ReactNode, useContext } from "react";
import { TLThemeConfig, type TLThemeData } from "../util/theme_color";

const ThemeContext = createContext<TLThemeData | null>(null);

export function TLThemeScope({ theme, children }: { theme: TLThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The nearest scope's theme; outside any scope, the config's current theme. */
export function useTLTheme(): TLThemeData {
  return useContext(ThemeContext) ?? TLThemeConfig.currentTheme;
}

export const TLTheme = {
  /** A hook: call it at the top of a component, like any other. */
  of: useTLTheme,
};
