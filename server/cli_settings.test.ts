import { describe, expect, it } from "vitest";
import { DEVELOPMENT_TOKEN_SECRET, settingsFromEnv } from "./cli_settings";

describe("settings from the environment", () => {
  it("uses the defaults and, in development mode, the development secret with a warning", () => {
    const { options, warnings } = settingsFromEnv({ LIVE_DEV_MODE: "1" });
    expect(options).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      dbPath: "./data/live.sqlite",
      tokenSecret: DEVELOPMENT_TOKEN_SECRET,
      devMode: true,
      idleCloseMs: 30 * 60_000,
    });
    expect(warnings.join()).toContain("LIVE_TOKEN_SECRET");
  });

  it("refuses to start without a secret outside development mode", () => {
    expect(() => settingsFromEnv({})).toThrow("LIVE_TOKEN_SECRET");
    expect(settingsFromEnv({ LIVE_TOKEN_SECRET: "s" }).options).toMatchObject({
      devMode: false,
      tokenSecret: "s",
    });
  });

  it("reads every setting", () => {
    const { options, warnings } = settingsFromEnv({
      PORT: "9000",
      LIVE_DB: "/tmp/x.sqlite",
      LIVE_TOKEN_SECRET: "s3cret",
      LIVE_DEV_MODE: "1",
      LIVE_IDLE_CLOSE_MINUTES: "5",
      PUBLIC_URL: "https://live.example",
    });
    expect(options).toMatchObject({
      port: 9000,
      dbPath: "/tmp/x.sqlite",
      tokenSecret: "s3cret",
      devMode: true,
      idleCloseMs: 300_000,
      publicUrl: "https://live.example",
    });
    expect(warnings.join()).not.toContain("LIVE_TOKEN_SECRET");
  });

  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["LIVE_IDLE_CLOSE_MINUTES", "-1"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => settingsFromEnv({ LIVE_DEV_MODE: "1", [name]: value })).toThrow(name);
  });
});
