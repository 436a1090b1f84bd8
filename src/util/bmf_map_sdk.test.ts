/*
 * Checks how the platform is chosen from the transport name and the user agent, and which API keys
 * the SDK state accepts. Each state test builds its own BMFMapSdkState, so the shared instance
 * stays untouched.
 */
import { describe, expect, it } from "vitest";
import { BMFMapSdkState, hostPlatform, platformFromUserAgent } from "./bmf_map_sdk";

describe("platformFromUserAgent", () => {
  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15", "ios"],
    ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", "ios"],
    ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)", "ios"],
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
      "android",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120", "android"],
  ])("%s → %s", (ua, platform) => {
    expect(platformFromUserAgent(ua)).toBe(platform);
  });
});

describe("hostPlatform", () => {
  const iPadDesktopUa =
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)";
  const iPhoneUa = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15";

  // A native transport name wins even against a contradicting agent, as in the first two rows.
  // "parent" and "none" leave it to the agent, and the desktop iPad agent names no iPhone, iPad or
  // iPod, so it counts as android.
  it.each([
    ["ios", iPadDesktopUa, "ios"],
    ["android", iPhoneUa, "android"],
    ["parent", iPhoneUa, "ios"],
    ["none", iPadDesktopUa, "android"],
  ])("the %s transport with %s → %s", (transport, ua, platform) => {
    expect(hostPlatform(transport, ua)).toBe(platform);
  });
});

describe("BMFMapSdkState", () => {
  it("keeps a well-formed key and refuses anything else", () => {
    const sdk = new BMFMapSdkState();
    expect(() => sdk.setApiKeyAndCoordType("short", 2)).toThrow(/32 letters or digits/);
    // The key is checked before either field is written, so a refused call leaves the state as it
    // was.
    expect(sdk.apiKey).toBeNull();
    sdk.setApiKeyAndCoordType("A".repeat(32), 2);
    expect(sdk).toMatchObject({ apiKey: "A".repeat(32), coordType: 2 });
  });
});
