import { expect, type Page, test } from "@playwright/test";
import { live, netStat, openRunSimulator, phone, serviceRoom } from "./run_phones";

// Its own anchor: a room opened for the same user by another file's run would close this one.
const ANCHOR_ID = "1000000000000003";

const positionsOf = (page: Page, key: string) => netStat(page, key, "data-positions");

test("a viewer sees the age of the last position while the anchor is cut off, and it goes once the backfill arrives", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const roomId = await openRunSimulator(page, ANCHOR_ID);
  const viewer = live(page, "viewer-1");
  await expect(viewer.getByTestId("viewer-strip")).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => positionsOf(page, "viewer-1"), { timeout: 20_000 }).toBeGreaterThan(300);
  const age = viewer.getByTestId("stale-data");
  await expect(age).toHaveCount(0);

  // The anchor enters a tunnel: its phone keeps recording, nothing reaches the service.
  await phone(page, "anchor").getByTestId("network-toggle").click();
  await expect(age).toHaveText(/^1\d 秒前更新$/, { timeout: 15_000 });
  const first = Number((await age.textContent())?.match(/\d+/)?.[0]);
  await expect
    .poll(async () => Number((await age.textContent())?.match(/\d+/)?.[0]), { timeout: 25_000 })
    .toBeGreaterThanOrEqual(28);
  expect(first).toBeLessThan(28);
  await page.screenshot({ path: "test-results/stale-data.png" });

  const before = await positionsOf(page, "viewer-1");
  await phone(page, "anchor").getByTestId("network-toggle").click();
  // The held samples arrive in one catch-up once the anchor's link is back ...
  await expect
    .poll(() => positionsOf(page, "viewer-1"), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(before + 25);
  // ... and the age text goes with them.
  await expect(age).toHaveCount(0, { timeout: 2_000 });
  // The route is complete: the viewer holds every sample the service stored.
  await expect
    .poll(
      async () =>
        (await serviceRoom(page, ANCHOR_ID, roomId)).lastSeq - (await positionsOf(page, "viewer-1")),
      {
        timeout: 10_000,
      },
    )
    .toBe(0);
});
