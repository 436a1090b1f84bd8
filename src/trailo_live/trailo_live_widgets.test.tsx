// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LiveDialogs, showLiveConfirm } from "./screen/live_dialogs";
import { digitsWidth } from "./trailo_live_style";
import { _Stat, _WideButton, LiveAvatar, LiveDialogLayer, LiveDigits } from "./trailo_live_widgets";

// Role queries search the whole document, so a dialog or button left over from an earlier test
// would make a single-match `getByRole` throw.
afterEach(cleanup);

describe("LiveDigits", () => {
  it("gives every digit the same cell and narrow marks half of one", () => {
    render(<LiveDigits text="--:--" />);
    const row = screen.getByRole("img", { name: "--:--" });
    const widths = [...row.children].map((c) => (c as HTMLElement).style.width);
    // A dash takes a full 0.56em cell like a digit, and the colon takes half of that, so a
    // placeholder is as wide as the clock that replaces it.
    expect(widths).toEqual(["0.56em", "0.56em", "0.28em", "0.56em", "0.56em"]);
    expect(row.style.fontSize).toBe("0.875rem"); // no size given: 14
  });

  it("measures a clock the same whatever its digits, growing with the text scale", () => {
    // Four digits and one colon: 4 × 0.56 + 0.28 = 2.52em, times 16 gives 40.32.
    expect(digitsWidth("12:34", 16)).toBeCloseTo(40.32, 6);
    expect(digitsWidth("00:00", 16)).toBeCloseTo(digitsWidth("59:59", 16), 9);
    expect(digitsWidth("12:34", 16, 1.3)).toBeCloseTo(40.32 * 1.3, 6);
    // With no size given the default of 14 applies, matching the 0.875rem above at 16px per rem.
    expect(digitsWidth("7")).toBeCloseTo(14 * 0.56, 9);
  });

  it("speaks its label instead of the cells", () => {
    render(<LiveDigits text="12" label="12 位观众在看" />);
    expect(screen.getByRole("img", { name: "12 位观众在看" }).textContent).toBe("12");
  });
});

describe("LiveAvatar", () => {
  // `httpfoo` rules out a bare "http" prefix check, and the ftp address shows that having a scheme
  // is not enough.
  it.each(["", "/img/a.png", "ftp://x/a.png", "httpfoo"])("shows the default portrait for %j", (url) => {
    const { container } = render(<LiveAvatar url={url} diameter={24} />);
    expect(container.querySelector("img")).toBeNull();
  });

  it("loads an absolute address and falls back when it fails", () => {
    const { container } = render(<LiveAvatar url="https://cdn.example/a.png" diameter={36} name="跑者" />);
    const img = container.querySelector("img") as HTMLImageElement;
    expect(img.src).toBe("https://cdn.example/a.png");
    // jsdom does not fetch images by default, so the failure has to be fired by hand; the avatar
    // then shows the first character of the name.
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("跑");
  });
});

describe("blocks", () => {
  it("_Stat shows the unit only when given and indents with a divider", () => {
    const { container } = render(<_Stat label="时长" value="12:00" size={22} divider />);
    expect(container.querySelector(".live-unit")).toBeNull();
    expect(container.firstElementChild?.className).toContain("live-stat-divided");
  });

  it("_WideButton without icon shows only its label", () => {
    render(<_WideButton label="关闭直播" color="red" onPress={() => {}} />);
    const button = screen.getByRole("button", { name: "关闭直播" });
    expect(button.querySelector("svg")).toBeNull();
  });
});

describe("showLiveConfirm", () => {
  // Opens one dialog on its own fresh `LiveDialogs` and hands back the still pending answer. The
  // first value of `result` is only a placeholder, replaced inside `act`.
  const open = (cancellable = true) => {
    const dialogs = new LiveDialogs();
    render(<LiveDialogLayer dialogs={dialogs} />);
    let result: Promise<boolean> = Promise.resolve(false);
    // The callback has a block body so that it returns nothing: given a promise, `act` would turn
    // asynchronous and wait for an answer that comes only later.
    act(() => {
      result = showLiveConfirm(dialogs, {
        confirmLabel: "退出",
        icon: "logOut",
        title: "退出观看？",
        cancellable,
      });
    });
    return { dialogs, result };
  };

  it("answers true only for the confirm button", async () => {
    const { result } = open();
    expect(screen.getByRole("dialog", { name: "退出观看？" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "退出" }));
    await expect(result).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("answers false for cancel, Escape and the back key", async () => {
    const first = open();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await expect(first.result).resolves.toBe(false);
    // Unmounts the first layer before the next opens, so the dialog query below finds a single
    // match.
    cleanup();

    const second = open();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await expect(second.result).resolves.toBe(false);
    cleanup();

    const third = open();
    let used = false;
    act(() => {
      // `fireEvent` wraps itself in `act`, but a direct call to `back()` does not, so the
      // resulting render is flushed here.
      used = third.dialogs.back();
    });
    expect(used).toBe(true);
    await expect(third.result).resolves.toBe(false);
    // `back()` reports whether a dialog took the key press: true above while one was open, false
    // now that none is.
    expect(third.dialogs.back()).toBe(false);
  });

  it("without cancel offers only the confirm button and ignores Escape and back", () => {
    const { dialogs } = open(false);
    expect(screen.queryByRole("button", { name: "取消" })).toBeNull();
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    act(() => {
      // The press still counts as used although the dialog stays open, so a caller can tell it
      // from an unhandled one.
      expect(dialogs.back()).toBe(true);
    });
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("shows the viewer count of the close message in figures", () => {
    const dialogs = new LiveDialogs();
    render(<LiveDialogLayer dialogs={dialogs} />);
    act(() => {
      // Nobody answers this dialog, so its promise stays pending; awaiting it would hang the test.
      void dialogs.confirm({
        title: "关闭直播？",
        confirmLabel: "关闭",
        icon: "power",
        cancellable: true,
        message: { count: 3, rest: "运动已结束" },
      });
    });
    expect(screen.getByRole("dialog").textContent).toContain("3 位观众将退出，运动已结束");
  });
});
