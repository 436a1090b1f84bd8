import { expect, type Frame, type Page, test } from "@playwright/test";

const ANCHOR_ID = "1000000000000001";

// Every run page broadcasts as the same sample anchor, and opening a room closes the anchor's
// other rooms: two pages at once would end each other's broadcasts.
test.describe.configure({ mode: "serial" });

const phone = (page: Page, key: string) => page.locator(`[data-testid="phone"][data-frame="${key}"]`);
const hostLog = (page: Page, key: string) => phone(page, key).getByTestId("log-entry");

async function openRunSimulator(page: Page): Promise<string> {
  await page.setViewportSize({ width: 1400, height: 1160 });
  await page.goto("/devhost/run.html");
  const room = page.getByTestId("room-id");
  await expect(room).not.toHaveAttribute("data-room", "", { timeout: 20_000 });
  return (await room.getAttribute("data-room")) as string;
}

async function moduleFrame(page: Page, key: string): Promise<Frame> {
  const element = await phone(page, key).getByTestId("module-frame").elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error(`no module frame for ${key}`);
  return frame;
}

/** The anchor's room as the live service tells it to anyone signed in. */
async function queryRoom(page: Page, roomId: string): Promise<{ lastSeq: number; status: string }> {
  const { serviceUrl } = await (await page.request.get("/devhost-config.json")).json();
  const token = await page.request.get(`${serviceUrl}/dev/token?userId=${ANCHOR_ID}`);
  const { value } = await token.json();
  const answer = await page.request.post(`${serviceUrl}/api-trailo-live/liveRoom/query`, {
    data: { userId: ANCHOR_ID, token: value.token, liveRoomId: roomId },
  });
  const body = await answer.json();
  expect(body.success, JSON.stringify(body)).toBe(true);
  return body.value.liveRoom;
}

async function expectUploadsPast(page: Page, roomId: string, seq: number): Promise<void> {
  await expect
    .poll(async () => (await queryRoom(page, roomId)).lastSeq, { timeout: 30_000 })
    .toBeGreaterThan(seq);
}

test("three phones: the anchor's page takes the recorded run and its events, the viewers follow its room", async ({
  page,
}) => {
  const roomId = await openRunSimulator(page);
  await expect(page.getByTestId("phone")).toHaveCount(3);
  await expect(page.getByTestId("module-frame")).toHaveCount(3);

  const asked = hostLog(page, "anchor").and(page.locator('[data-method="getInitialPositions"]'));
  await expect(asked).toHaveAttribute("data-outcome", "result");
  const pushed = hostLog(page, "anchor").and(
    page.locator('[data-event-type="onNewPositionsArrived"][data-delivered="true"]'),
  );
  await expect(pushed.first()).toBeVisible();
  for (const viewer of ["viewer-1", "viewer-2"]) {
    const roomCall = hostLog(page, viewer).and(page.locator('[data-method="getLiveRoomId"]'));
    await expect(roomCall).toContainText(`"roomId\\":\\"${roomId}\\"`);
    // The warm-up's samples came over the socket, and the live ones follow.
    await expect
      .poll(async () =>
        Number(await phone(page, viewer).getByTestId("net-stats").getAttribute("data-positions")),
      )
      .toBeGreaterThan(300);
  }
  await expectUploadsPast(page, roomId, 301);

  await page.waitForTimeout(1500);
  await page.screenshot({ path: "test-results/run-simulator-day.png" });
  await page.getByTestId("theme-switch").uncheck();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: "test-results/run-simulator-night.png" });
});

test("pause and resume on the host reach the live service; a cut phone's requests fail until it is restored", async ({
  page,
}) => {
  const roomId = await openRunSimulator(page);
  await expectUploadsPast(page, roomId, 301);
  await page.getByTestId("run-pause").click();
  await expect.poll(async () => (await queryRoom(page, roomId)).status, { timeout: 15_000 }).toBe("PAUSE");
  await page.getByTestId("run-resume").click();
  await expect.poll(async () => (await queryRoom(page, roomId)).status, { timeout: 15_000 }).toBe("RESUME");

  const stats = phone(page, "viewer-1").getByTestId("net-stats");
  const viewer = await moduleFrame(page, "viewer-1");
  const tryFetch = () =>
    viewer.evaluate(() =>
      fetch("/devhost-config.json").then(
        (r) => `ok ${r.status}`,
        (e: Error) => e.name,
      ),
    );
  expect(await tryFetch()).toBe("ok 200");
  await phone(page, "viewer-1").getByTestId("network-toggle").click();
  await expect(stats).toHaveAttribute("data-cut", "true");
  await expect(stats).toContainText("0 socket");
  expect(await tryFetch()).toBe("TypeError");
  const seqWhileCut = Number(await stats.getAttribute("data-last-seq"));

  await phone(page, "viewer-1").getByTestId("network-toggle").click();
  expect(await tryFetch()).toBe("ok 200");
  // The viewer's page reconnects by itself and catches up.
  await expect(stats).toContainText("1 socket", { timeout: 15_000 });
  await expect
    .poll(async () => Number(await stats.getAttribute("data-last-seq")), { timeout: 15_000 })
    .toBeGreaterThan(seqWhileCut);
});

test("the live service restarts on its port and database, and the anchor's uploads go on", async ({
  page,
}) => {
  const roomId = await openRunSimulator(page);
  await page.getByTestId("speed-10").click();
  await expectUploadsPast(page, roomId, 320);
  const before = (await queryRoom(page, roomId)).lastSeq;

  await page.getByTestId("restart-services").click();
  await expect(page.getByTestId("restart-status")).toHaveAttribute("data-kind", "done", { timeout: 15_000 });
  // Nothing stored before the restart is lost, and new samples arrive after it.
  expect((await queryRoom(page, roomId)).lastSeq).toBeGreaterThanOrEqual(before);
  await expectUploadsPast(page, roomId, before + 30);
});

test("malformed sport events reach the anchor's page as a notice, and its broadcast goes on", async ({
  page,
}) => {
  const roomId = await openRunSimulator(page);
  const anchor = page.frameLocator('[data-frame="anchor"] [data-testid="module-frame"]');
  const kinds = await page.getByTestId("malformed-kind").locator("option").allTextContents();
  expect(kinds.length).toBeGreaterThanOrEqual(3);
  for (const kind of kinds) {
    await page.getByTestId("malformed-kind").selectOption(kind);
    await page.getByTestId("send-malformed").click();
  }
  const sent = hostLog(page, "anchor").and(page.locator('[data-kind="event"][data-delivered="true"]'));
  await expect(sent.filter({ hasText: "onSportTeleported" })).toHaveCount(1);
  await expect(anchor.getByText("直播提示").first()).toBeVisible();
  await page.screenshot({ path: "test-results/run-simulator-malformed.png" });
  const before = (await queryRoom(page, roomId)).lastSeq;
  await expectUploadsPast(page, roomId, before + 2);
});
