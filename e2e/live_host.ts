// A phone for browser tests of the real live page: the module opens at the top of a Playwright
// page and speaks the iOS transport to the simulator's host, which runs here in the test. The
// anchor's phone records a synthetic run. Each test picks its own sample users, so it shares no
// broadcast with other tests that run at the same time.
import type { Page } from "@playwright/test";
import { HostSimulator } from "../devhost/host_simulator";
import { AnchorHost, installRoomHost } from "../devhost/run/run_host";
import { SyntheticRun } from "../devhost/run/synthetic_run";

export interface LivePhone {
  page: Page;
  sim: HostSimulator;
  /** The anchor's recorded run; null for a viewer. */
  anchor: AnchorHost | null;
  /** The room the anchor's page opens, from the live service's answer. */
  room: Promise<string>;
}

/** Where the reference services of this test run are. */
export async function serviceUrlOf(page: Page): Promise<string> {
  const config = (await (await page.request.get("/devhost-config.json")).json()) as { serviceUrl: string };
  return config.serviceUrl;
}

export async function openLivePhone(
  page: Page,
  {
    baseURL,
    userId,
    roomId = "",
    recordedSeconds = 90,
  }: { baseURL: string; userId: string; roomId?: string; recordedSeconds?: number },
): Promise<LivePhone> {
  await page.setViewportSize({ width: 390, height: 844 });
  const serviceUrl = await serviceUrlOf(page);
  const sim = new HostSimulator({ settings: { serviceUrl, userId, wsUrl: "", orviUrl: "" } });
  const origin = new URL(baseURL).origin;
  const source = { page: userId };
  sim.bridge.attachFrame(
    source,
    {
      postMessage: (message) => {
        page.evaluate((m) => window.trailoBridge?.receive(m), message).catch(() => {});
      },
    },
    origin,
  );
  installRoomHost(sim.bridge, {
    roomId: () => roomId,
    speaker: { speak: () => {}, cancel: () => {} },
    onShare: () => {},
  });
  const anchor =
    roomId === ""
      ? new AnchorHost({
          bridge: sim.bridge,
          run: new SyntheticRun({ seed: 11, startAt: Date.now() - recordedSeconds * 1000 }),
        })
      : null;
  anchor?.start(recordedSeconds);

  await page.exposeFunction("liveHostReceive", (message: unknown) =>
    sim.bridge.receive({ source, origin, data: message }),
  );
  await page.addInitScript(() => {
    const toHost = (window as unknown as { liveHostReceive: (m: unknown) => void }).liveHostReceive;
    (window as unknown as { webkit: unknown }).webkit = {
      messageHandlers: { trailoBridge: { postMessage: (m: unknown) => toHost(m) } },
    };
  });
  const room = page
    .waitForResponse((r) => r.url().includes("/liveRoom/open"), { timeout: 30_000 })
    .then(async (response) => {
      const body = (await response.json()) as { success: boolean; value: unknown };
      if (!body.success) throw new Error(`the room did not open: ${JSON.stringify(body)}`);
      return String(body.value);
    });
  room.catch(() => {});
  await page.goto("/index.html#/trailo_live");
  sim.markFrameLoaded();
  return { page, sim, anchor, room };
}

/** The calls the host answered, by method, for assertions. */
export const hostCalls = (phone: LivePhone, method: string) =>
  phone.sim.bridge.log.filter((e) => e.kind === "call" && e.method === method);

declare global {
  interface Window {
    trailoBridge?: { receive(message: unknown): void };
  }
}
