/*
 * Reloads the anchor's frame in the middle of a simulated run and checks that the room survives.
 * The room id taken at the start must still be shown afterwards, and the sequence number read from
 * a viewer must keep climbing and then meet the service's own. The order matters: the viewer is
 * connected before the run is sped up, and the speed is lowered again before the two numbers are
 * compared.
 */
import { expect, type Page, test } from "@playwright/test";
import { live, netStat, openRunSimulator, phone, serviceRoom } from "./run_phones";

// Its own anchor: a room opened for the same user by another file's run would close this one.
const ANCHOR_ID = "1000000000000005";

const lastSeqOf = (page: Page, key: string) => netStat(page, key, "data-last-seq");

test("the anchor's page reloaded mid-run goes on in the same room: viewers stay and miss nothing", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const roomId = await openRunSimulator(page, ANCHOR_ID);
  const room = page.getByTestId("room-id");
  await expect(phone(page, "viewer-1").getByTestId("net-stats")).toContainText("1 socket", {
    timeout: 20_000,
  });
  await page.getByTestId("speed-10").click();
  await page.waitForTimeout(2_000);

  // The WebView is torn down and loaded again while the run goes on.
  await phone(page, "anchor").getByTestId("reload-frame").click();
  await expect(live(page, "anchor").getByRole("button", { name: "锁屏" })).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(3_000);
  await expect(room).toHaveAttribute("data-room", roomId);
  const before = await lastSeqOf(page, "viewer-1");
  // More than ten beyond a reading taken after the reload shows that messages still arrive.
  await expect.poll(() => lastSeqOf(page, "viewer-1"), { timeout: 20_000 }).toBeGreaterThan(before + 10);
  await page.getByTestId("speed-1").click();
  await expect
    .poll(
      async () => (await serviceRoom(page, ANCHOR_ID, roomId)).lastSeq - (await lastSeqOf(page, "viewer-1")),
      {
        timeout: 10_000,
      },
    )
    .toBe(0);
  for (const key of ["viewer-1", "viewer-2"]) {
    await expect(live(page, key).getByText("直播已结束")).toHaveCount(0);
    await expect(phone(page, key).getByTestId("net-stats")).toContainText("1 socket");
  }
});
