// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NightTheme, SunTheme, type TLThemeData } from "../util/theme_color";
import { DetailText, InfoText, TitleText } from "./text";
import { TLThemeScope } from "./theme";

// Each case renders the same text "t", and getByText throws on more than one match, so a view left
// over from the previous row would break the next.
afterEach(cleanup);

/**
 * Returns just the three inline style values under test, so the exact comparison isn't upset by
 * the display, margin or whiteSpace that the text views also set.
 */
function styleOf(view: () => ReactNode, theme: TLThemeData) {
  render(<TLThemeScope theme={theme}>{view()}</TLThemeScope>);
  const s = screen.getByText("t").style;
  return { color: s.color, fontSize: s.fontSize, fontWeight: s.fontWeight };
}

describe("themed texts", () => {
  // Defaults come from the theme, while given props win over it. The number 0xff1e5190 drops its
  // alpha byte and splits into 1e, 51 and 90, hence rgb(30, 81, 144); the string "red" passes
  // through unconverted. Sizes read back with px, weights as bare digits.
  it.each([
    ["TitleText day", () => <TitleText text="t" />, SunTheme(), "rgb(13, 128, 11)", "16px", "700"],
    ["TitleText night", () => <TitleText text="t" />, NightTheme(), "rgb(87, 153, 253)", "16px", "700"],
    ["InfoText day", () => <InfoText text="t" />, SunTheme(), "rgb(0, 0, 0)", "15px", "400"],
    ["InfoText night", () => <InfoText text="t" />, NightTheme(), "rgb(255, 255, 255)", "15px", "400"],
    ["DetailText night", () => <DetailText text="t" />, NightTheme(), "rgb(255, 255, 255)", "11px", "400"],
    [
      "TitleText given",
      () => <TitleText text="t" color={0xff1e5190} fontSize={20} fontWeight={500} />,
      SunTheme(),
      "rgb(30, 81, 144)",
      "20px",
      "500",
    ],
    [
      "InfoText given",
      () => <InfoText text="t" color="red" fontSize={9} fontWeight={700} />,
      SunTheme(),
      "red",
      "9px",
      "700",
    ],
  ])("%s", (_name, view, theme, color, fontSize, fontWeight) => {
    expect(styleOf(view, theme)).toEqual({ color, fontSize, fontWeight });
  });
});
