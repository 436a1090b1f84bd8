// The run simulator's page as the browser tests drive it: its phones, the module in each, the
// room the anchor broadcasts to, and that room as the live service sees it.
import { expect, type FrameLocator, type Page } from "@playwright/test";

export const phone = (page: Page, key: string) => page.locator(`[data-testid="phone"][data-frame="${key}"]`);

export const live = (page: Page, key: string): FrameLocator =>
  phone(page, key).frameLocator('[data-testid="module-frame"]');

/** A phone's network figures: the positions its page received, or the last sequence number it holds. */
export const netStat = async (page: Page, key: string, name: "data-positions" | "data-last-seq") =>
  Number(await phone(page, key).getByTestId("net-stats").getAttribute(name));

/** Opens the run simulator with `anchorId` broadcasting (its default anchor without one); answers the room. */
export async function openRunSimulator(page: Page, anchorId?: string): Promise<string> {
  await page.setViewportSize({ width: 1400, height: 1160 });
  await page.goto(anchorId === undefined ? "/devhost/run.html" : `/devhost/run.html?anchor=${anchorId}`);
  const room = page.getByTestId("room-id");
  await expect(room).not.toHaveAttribute("data-room", "", { timeout: 20_000 });
  return (await room.getAttribute("data-room")) as string;
}

/** The anchor's room as the live service tells it to the anchor. */
export async function serviceRoom(
  page: Page,
  anchorId: string,
  roomId: string,
): Promise<{ lastSeq: number; status: string }> {
  const { serviceUrl } = await (await page.request.get("/devhost-config.json")).json();
  const { value } = await (await page.request.get(`${serviceUrl}/dev/token?userId=${anchorId}`)).json();
  const answer = await page.request.post(`${serviceUrl}/api-trailo-live/liveRoom/query`, {
    data: { userId: anchorId, token: value.token, liveRoomId: roomId },
  });
  const body = await answer.json();
  expect(body.success, JSON.stringify(body)).toBe(true);
  return body.value.liveRoom;
}
