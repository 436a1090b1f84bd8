// The three themed text views shared by the non-live pages.
import type { CSSProperties } from "react";
import { type ARGB, cssColor } from "../util/theme_color";
import { useTLTheme } from "./theme";

export type TextProps = {
  text: string;
  /** ARGB number or any CSS colour. */
  color?: ARGB | string;
  fontSize?: number;
  fontWeight?: number;
  style?: CSSProperties;
};

const colorText = (c: ARGB | string) => (typeof c === "number" ? cssColor(c) : c);

function styled(
  color: ARGB | string,
  fontSize: number,
  fontWeight: number,
  extra?: CSSProperties,
): CSSProperties {
  return {
    display: "block",
    // Hard line breaks in a text are part of it, as in the host's own text views.
    whiteSpace: "pre-line",
    margin: 0,
    color: colorText(color),
    fontSize,
    fontWeight,
    ...extra,
  };
}

/** Headline-medium (16, bold); colour defaults to the scheme's secondary colour. */
export function TitleText({ text, color, fontSize, fontWeight, style }: TextProps) {
  const theme = useTLTheme();
  const base = theme.textTheme.headlineMedium;
  return (
    <span
      style={styled(
        color ?? theme.colorScheme.secondary,
        fontSize ?? base.fontSize,
        fontWeight ?? base.fontWeight,
        style,
      )}
    >
      {text}
    </span>
  );
}

/** Headline-small (15); regular weight unless given. */
export function InfoText({ text, color, fontSize, fontWeight, style }: TextProps) {
  const theme = useTLTheme();
  const base = theme.textTheme.headlineSmall;
  return (
    <span style={styled(color ?? base.color, fontSize ?? base.fontSize, fontWeight ?? 400, style)}>
      {text}
    </span>
  );
}

/** Body-medium (11); size defaults to the title-small size, weight to regular. */
export function DetailText({ text, color, fontSize, fontWeight, style }: TextProps) {
  const theme = useTLTheme();
  const base = theme.textTheme.bodyMedium;
  return (
    <span
      style={styled(
        color ?? base.color,
        fontSize ?? theme.textTheme.titleSmall.fontSize,
        fontWeight ?? 400,
        style,
      )}
    >
      {text}
    </span>
  );
}
