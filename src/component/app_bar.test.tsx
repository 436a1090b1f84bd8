// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../test_support/fake_host";
import { setDefaultBridge } from "../util/native_vantel_exchange/bridge";
import { NightTheme } from "../util/theme_color";
import { TrailoAppBar } from "./app_bar";
import { AppNavigatorContext } from "./navigator";
import { TLThemeScope } from "./theme";

let host: FakeHost;
// A fresh fake host for each test starts with no recorded calls, so the counts below belong to one
// test. The bar takes no bridge as a prop, which is why the fake is installed as the default one
// before anything renders.
beforeEach(() => {
  host = new FakeHost().handle("trailo_platform", "pop", () => null);
  setDefaultBridge(host.bridge);
});
afterEach(cleanup);

describe("TrailoAppBar", () => {
  it("shows the title on the card colour and asks the host to close when nothing can pop", () => {
    // With no AppNavigatorContext provider around the bar, the context default applies: its canPop
    // returns false, so the click has to reach the host.
    render(
      <TLThemeScope theme={NightTheme()}>
        <TrailoAppBar />
      </TLThemeScope>,
    );
    expect(screen.getByText("运动记录").style.color).toBe("rgb(255, 255, 255)");
    expect(screen.getByTestId("trailo-app-bar").style.background).toBe("rgb(45, 49, 60)");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(host.invocations("trailo_platform", "pop")).toHaveLength(1);
  });

  it("pops the module's own stack when it can", () => {
    const pop = vi.fn();
    render(
      <AppNavigatorContext.Provider value={{ canPop: () => true, pop }}>
        <TrailoAppBar />
      </AppNavigatorContext.Provider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(pop).toHaveBeenCalledOnce();
    // The two exits exclude each other: leaving a page on the module's stack must not close the
    // host's screen as well.
    expect(host.invocations("trailo_platform")).toHaveLength(0);
  });
});
