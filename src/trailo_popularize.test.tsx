// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TLThemeScope } from "./component/theme";
import { FakeHost } from "./test_support/fake_host";
import { InfoWidget, TrailoPopularize } from "./trailo_popularize";
import { setLogSink } from "./util/log_util";
import { setDefaultBridge } from "./util/native_vantel_exchange/bridge";
import { NightTheme, SunTheme } from "./util/theme_color";

/**
 * Messages of the current test only; the sink below drops the level, so assertions compare the
 * bare text.
 */
let lines: string[];
let host: FakeHost;
beforeEach(() => {
  lines = [];
  setLogSink((_l, m) => lines.push(m));
  // A new host for each test, so `host.sent` can hold nothing from an earlier tap.
  host = new FakeHost();
  setDefaultBridge(host.bridge);
});
afterEach(() => {
  // Unmounts the page; a tree left behind would give the next test two matches, and the getBy
  // queries throw on more than one.
  cleanup();
  setLogSink(null);
});

describe("TrailoPopularize", () => {
  // The style reads back as rgb(), so the blues are the page's constants in decimal: 0xff1e5190 is
  // rgb(30, 81, 144) by day, 0xff659cdf is rgb(101, 156, 223) at night.
  it.each([
    ["day", SunTheme(), "rgb(242, 243, 244)", "rgb(255, 255, 255)", "rgb(0, 0, 0)", "rgb(30, 81, 144)"],
    ["night", NightTheme(), "rgb(33, 33, 38)", "rgb(45, 49, 60)", "rgb(255, 255, 255)", "rgb(101, 156, 223)"],
  ])(
    "in the %s theme takes the theme's surface and card colours; titles take the deep blue that reads there",
    (_n, theme, surface, card, text, deepBlue) => {
      render(
        <TLThemeScope theme={theme}>
          <TrailoPopularize />
        </TLThemeScope>,
      );
      expect(screen.getByTestId("trailo-popularize").style.background).toBe(surface);
      expect(screen.getByRole("button", { name: "心理健康自测" }).style.background).toBe(card);
      expect(screen.getByText("关于我们").style.color).toBe(deepBlue);
      expect(screen.getByText("媒体专访").style.color).toBe(deepBlue);
      expect(screen.getByRole("heading").style.color).toBe(deepBlue);
      expect(screen.getByText("首推后付费模式，签约服务，未达约定结果无需付款。").style.color).toBe(text);
    },
  );

  it("shows the fixed content in order", () => {
    render(<TrailoPopularize />);
    expect(screen.getByRole("heading").textContent).toBe("抑郁焦虑等心理健康问题\n专业咨询、全方位服务");
    // The query answers in document order, so the two call buttons inside the first card come
    // before the three text cards. The media card is no button and stays out.
    const cards = screen.getAllByRole("button").map((b) => b.textContent);
    expect(cards).toEqual([
      "立即预约",
      "热线咨询",
      "多对一爱心专业团队、定制性解决方案",
      "距您556米有飒行分公司！",
      "心理健康自测",
    ]);
  });

  it.each([["距您556米有飒行分公司！"], ["立即预约"], ["热线咨询"]])(
    "tapping %s logs its label, changes nothing and calls no host",
    (label) => {
      render(<TrailoPopularize />);
      const before = screen.getByTestId("trailo-popularize").innerHTML;
      fireEvent.click(screen.getByRole("button", { name: label }));
      expect(lines).toContain(label);
      expect(screen.getByTestId("trailo-popularize").innerHTML).toBe(before);
      expect(host.sent).toEqual([]);
    },
  );

  it("fades the portrait in over the app logo once it loads", () => {
    render(<TrailoPopularize />);
    const portrait = screen.getByAltText("林知远");
    expect(portrait.style.opacity).toBe("0");
    // jsdom loads no images by default, so the load event is fired by hand.
    fireEvent.load(portrait);
    expect(portrait.style.opacity).toBe("1");
  });
});

describe("InfoWidget", () => {
  it("puts the first paragraph under the rule and later ones 10 below; a repeat of the first sits flush", () => {
    render(<InfoWidget title="T" titleStyle={{}} paragraphs={["a", "b", "a"]} />);
    // The pattern matches the paragraphs but not the title "T". Margins follow indexOf: "a" is
    // found at 0, "b" at 1, and the second "a" at 0 again.
    const margins = screen.getAllByText(/^[ab]$/).map((p) => p.style.marginTop);
    expect(margins).toEqual(["0px", "10px", "0px"]);
  });
});
