/*
 * Runs a broadcast across three simulated phones, one anchor and two viewers, and checks that
 * samples, pauses, outages, restarts and the close travel from the anchor through the live service
 * to the viewers. Each test opens the run simulator, keeps the room id it returns, and compares
 * three sources: what a phone shows, what its network figures say, and what serviceRoom reports.
 * Because these values change while the run goes on, most comparisons poll until they agree. The
 * last test goes through a whole broadcast in order, and each stage relies on the state left by
 * the one before.
 */
import { expect, type Frame, type FrameLocator, type Page, test } from "@playwright/test";
import { live, netStat, openRunSimulator, phone, serviceRoom } from "./run_phones";
import { baseUrlOf, restartServer } from "./servers";

/**
 * expectUploadsPast asks for the room as this anchor, so it serves only the tests that open the
 * simulator with its default anchor.
 */
const ANCHOR_ID = "1000000000000001";

// The tests of this file restart the live service: they have a preview server of their own, and
// run one after the other, so two restarts never overlap.
test.use({ baseURL: baseUrlOf(restartServer) });
test.describe.configure({ mode: "serial" });

const hostLog = (page: Page, key: string) => phone(page, key).getByTestId("log-entry");

/**
 * A frame locator cannot run a script without an element, so this resolves the real Frame, whose
 * evaluate runs inside the phone's page. It throws when the element has no content frame.
 */
async function moduleFrame(page: Page, key: string): Promise<Frame> {
  const element = await phone(page, key).getByTestId("module-frame").elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error(`no module frame for ${key}`);
  return frame;
}

/**
 * Polls the service until its last stored sequence number is strictly above seq. It asks the
 * service itself, so it proves that uploads arrived and not merely that the anchor sent them.
 */
async function expectUploadsPast(page: Page, roomId: string, seq: number): Promise<void> {
  await expect
    .poll(async () => (await serviceRoom(page, ANCHOR_ID, roomId)).lastSeq, { timeout: 30_000 })
    .toBeGreaterThan(seq);
}

test("three phones: the anchor's page takes the recorded run and its events, the viewers follow its room", async ({
  page,
}) => {
  const roomId = await openRunSimulator(page);
  await expect(page.getByTestId("phone")).toHaveCount(3);
  await expect(page.getByTestId("module-frame")).toHaveCount(3);

  const asked = hostLog(page, "anchor").and(page.locator('[data-method="getInitialPositions"]'));
  // The assertion accepts a single matching element only, so a second request for the initial
  // positions would fail it too.
  await expect(asked).toHaveAttribute("data-outcome", "result");
  const pushed = hostLog(page, "anchor").and(
    page.locator('[data-event-type="onNewPositionsArrived"][data-delivered="true"]'),
  );
  await expect(pushed.first()).toBeVisible();
  for (const viewer of ["viewer-1", "viewer-2"]) {
    const roomCall = hostLog(page, viewer).and(page.locator('[data-method="getLiveRoomId"]'));
    // The log shows the answer as JSON text inside JSON, so its inner quotes appear with
    // backslashes and the expected string has to include them.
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
  // Makes sure that samples are already flowing before the pause, so that the status change
  // happens in a running broadcast.
  await expectUploadsPast(page, roomId, 301);
  await page.getByTestId("run-pause").click();
  await expect
    .poll(async () => (await serviceRoom(page, ANCHOR_ID, roomId)).status, { timeout: 15_000 })
    .toBe("PAUSE");
  await page.getByTestId("run-resume").click();
  await expect
    .poll(async () => (await serviceRoom(page, ANCHOR_ID, roomId)).status, { timeout: 15_000 })
    .toBe("RESUME");

  const stats = phone(page, "viewer-1").getByTestId("net-stats");
  // The requests have to start inside the viewer's own page, because the cut applies to that phone
  // and not to the test's own requests.
  const viewer = await moduleFrame(page, "viewer-1");
  // The cut reaches the services, never the page's own origin.
  const { serviceUrl } = await (await page.request.get("/devhost-config.json")).json();
  // Turns either outcome into a string that can be compared. fetch rejects only when no response
  // arrives, so a cut network gives "TypeError", while an HTTP error would still read as "ok" with
  // its status.
  const tryFetch = (url: string = `${serviceUrl}/dev/users`) =>
    viewer.evaluate(
      (address) =>
        fetch(address).then(
          (r) => `ok ${r.status}`,
          (e: Error) => e.name,
        ),
      url,
    );
  // A baseline before the cut: without it, a service that was down anyway would look like a
  // working cut.
  expect(await tryFetch()).toBe("ok 200");
  await phone(page, "viewer-1").getByTestId("network-toggle").click();
  await expect(stats).toHaveAttribute("data-cut", "true");
  await expect(stats).toContainText("0 socket");
  expect(await tryFetch()).toBe("TypeError");
  expect(await tryFetch("/devhost-config.json")).toBe("ok 200");
  // Read once the cut is in force and the socket is gone, so a higher number later can only come
  // from the reconnection.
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
  // Ten times the speed brings the samples needed before and after the restart sooner.
  await page.getByTestId("speed-10").click();
  await expectUploadsPast(page, roomId, 320);
  const before = (await serviceRoom(page, ANCHOR_ID, roomId)).lastSeq;

  await page.getByTestId("restart-services").click();
  await expect(page.getByTestId("restart-status")).toHaveAttribute("data-kind", "done", { timeout: 15_000 });
  // Nothing stored before the restart is lost, and new samples arrive after it.
  expect((await serviceRoom(page, ANCHOR_ID, roomId)).lastSeq).toBeGreaterThanOrEqual(before);
  // The check is strict: if 400 was stored before the restart, 431 is the first number that
  // passes.
  await expectUploadsPast(page, roomId, before + 30);
});

test("malformed sport events reach the anchor's page as a notice, and its broadcast goes on", async ({
  page,
}) => {
  const roomId = await openRunSimulator(page);
  const anchor = page.frameLocator('[data-frame="anchor"] [data-testid="module-frame"]');
  // The kinds are read from the page's own list, so a newly added kind is sent as well.
  // selectOption accepts the visible label, which is what these texts are.
  const kinds = await page.getByTestId("malformed-kind").locator("option").allTextContents();
  expect(kinds.length).toBeGreaterThanOrEqual(3);
  for (const kind of kinds) {
    await page.getByTestId("malformed-kind").selectOption(kind);
    await page.getByTestId("send-malformed").click();
  }
  const sent = hostLog(page, "anchor").and(page.locator('[data-kind="event"][data-delivered="true"]'));
  // One of the kinds carries this event name, and it must be delivered exactly once.
  await expect(sent.filter({ hasText: "onSportTeleported" })).toHaveCount(1);
  await expect(anchor.getByText("直播提示").first()).toBeVisible();
  // The runner reads a sentence; the detail is the log's.
  await expect(anchor.getByText("收到无法识别的运动数据，已跳过").first()).toBeVisible();
  await expect(anchor.getByText(/sport event|not JSON|Error/)).toHaveCount(0);
  await page.screenshot({ path: "test-results/run-simulator-malformed.png" });
  // Taken after all malformed events went out, so the rise that follows shows the broadcast
  // outliving them.
  const before = (await serviceRoom(page, ANCHOR_ID, roomId)).lastSeq;
  await expectUploadsPast(page, roomId, before + 2);
});

// ---- The whole broadcast as its users meet it: a runner, two people watching, outages, the close and a replay ----

/** The whole broadcast broadcasts as its own anchor. */
const STORY_ANCHOR = "1000000000000002";

/** The distance each phone shows: the first figure with two decimals on its screen. */
const distanceOf = async (page: Page, key: string) =>
  Number((await live(page, key).locator("body").textContent())?.match(/\d+\.\d\d/)?.[0]);

/** Samples the anchor's host recorded so far, from the run status line. */
async function recordedSamples(page: Page): Promise<number> {
  // A status line without the figure gives NaN. Every comparison with NaN fails, so a poll goes on
  // until the figure appears.
  return Number((await page.getByTestId("run-status").textContent())?.match(/(\d+) samples/)?.[1]);
}

/**
 * Picks the value at index floor(p / 100 × n) of a sorted copy, capped at the last index. For 10,
 * 20, 30, 40 the p50 is index 2, or 30, and the p99 is index 3, or 40. An empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

test("a runner broadcasts, two people watch, outages pass, the close shows the summary and the replay runs", async ({
  page,
}) => {
  test.setTimeout(300_000);
  // A separate anchor gives this test its own room, so sequence numbers from the earlier tests do
  // not mix in.
  const roomId = await openRunSimulator(page, STORY_ANCHOR);
  const [anchor, first, second] = [live(page, "anchor"), live(page, "viewer-1"), live(page, "viewer-2")];
  // Both viewers must hold a socket before the run speeds up, so that they follow it live from the
  // start.
  for (const key of ["viewer-1", "viewer-2"]) {
    await expect(phone(page, key).getByTestId("net-stats")).toContainText("1 socket", { timeout: 20_000 });
  }

  // 2 km at sixty times the speed; both viewers see what the anchor sees.
  await page.getByTestId("speed-60").click();
  await expect.poll(() => distanceOf(page, "anchor"), { timeout: 90_000 }).toBeGreaterThanOrEqual(2);
  // Back at normal speed, samples come slowly enough for the phones and the service to be caught
  // at the same value.
  await page.getByTestId("speed-1").click();
  await expect
    .poll(
      async () =>
        (await serviceRoom(page, STORY_ANCHOR, roomId)).lastSeq -
        (await netStat(page, "viewer-1", "data-last-seq")),
    )
    .toBe(0);
  for (const viewer of [first, second]) {
    await expect(viewer.locator(".leaflet-overlay-pane path").first()).toBeVisible();
    await expect(viewer.locator(".leaflet-marker-pane img")).toHaveCount(1);
  }
  // The distances are read one after the other, so a sample in between can make them differ for a
  // moment; polling waits for a pair that agrees. A phone showing no distance yields NaN, which
  // never equals 0.
  await expect
    .poll(async () => (await distanceOf(page, "viewer-1")) - (await distanceOf(page, "anchor")), {
      timeout: 5_000,
    })
    .toBe(0);
  // The split completed on the way is announced alike on every phone.
  const milestone = async (side: FrameLocator) =>
    (await side.getByTestId("live-chat").textContent())?.match(/第 2 段[^第]*?\d+'\d\d"/)?.[0];
  // The pattern starts at the announcement of the second split and stops at its first time, such
  // as 5'30". It may not cross another 第, so it cannot borrow the time of a later announcement.
  const anchorSplit = await milestone(anchor);
  // An announcement missing on every phone would give undefined everywhere and compare as equal,
  // so the anchor's text is checked first.
  expect(anchorSplit).toMatch(/^第 2 段/);
  for (const viewer of [first, second]) expect(await milestone(viewer)).toBe(anchorSplit);

  // Chat both ways, and likes with hearts for the other viewer.
  const field = first.getByRole("textbox", { name: "评论" });
  await field.fill("冲啊");
  await field.press("Enter");
  await expect(anchor.getByTestId("live-chat")).toContainText("冲啊", { timeout: 10_000 });
  await anchor.getByRole("button", { name: "互动" }).last().click();
  await anchor.getByRole("button", { name: "谢谢大家！" }).click();
  await expect(first.getByTestId("live-chat")).toContainText("谢谢大家！", { timeout: 10_000 });
  for (let i = 0; i < 3; i++) await first.getByRole("button", { name: "点赞" }).click();
  await expect(second.getByTestId("heart").first()).toBeVisible({ timeout: 10_000 });

  // Pause and resume reach the viewers with the paused banner.
  await page.getByTestId("run-pause").click();
  await expect(first.getByText("主播暂停中")).toBeVisible({ timeout: 10_000 });
  await page.getByTestId("run-resume").click();
  await expect(first.getByText("主播暂停中")).toHaveCount(0, { timeout: 10_000 });

  // One viewer's network goes away and comes back: nothing missing, nothing doubled.
  await phone(page, "viewer-2").getByTestId("network-toggle").click();
  await expect(second.getByText("重连中…")).toBeVisible({ timeout: 10_000 });
  // Leaves time for the run to produce samples that this viewer misses and has to fetch after
  // reconnecting.
  await page.waitForTimeout(4_000);
  await phone(page, "viewer-2").getByTestId("network-toggle").click();
  await expect(second.getByText("已恢复")).toBeVisible({ timeout: 10_000 });
  // Equal sequence numbers show that nothing is missing. The equal distances checked next would
  // reveal samples counted twice.
  await expect
    .poll(
      async () =>
        (await serviceRoom(page, STORY_ANCHOR, roomId)).lastSeq -
        (await netStat(page, "viewer-2", "data-last-seq")),
      { timeout: 10_000 },
    )
    .toBe(0);
  await expect
    .poll(async () => (await distanceOf(page, "viewer-2")) - (await distanceOf(page, "viewer-1")), {
      timeout: 5_000,
    })
    .toBe(0);

  // The anchor's network goes away: its queue holds the run, and gives it all up once back.
  await phone(page, "anchor").getByTestId("network-toggle").click();
  await page.waitForTimeout(5_000);
  // Samples the host recorded minus those the service stored is what the anchor still holds, so it
  // has to be read before the network returns.
  const heldDuringCut =
    (await recordedSamples(page)) - (await serviceRoom(page, STORY_ANCHOR, roomId)).lastSeq;
  await phone(page, "anchor").getByTestId("network-toggle").click();
  // A difference of 1 is allowed because the run goes on, and the newest sample may be recorded
  // but not yet stored.
  await expect
    .poll(
      async () => (await recordedSamples(page)) - (await serviceRoom(page, STORY_ANCHOR, roomId)).lastSeq,
      {
        timeout: 20_000,
      },
    )
    .toBeLessThanOrEqual(1);
  // Read again for the report at the end; it may differ slightly from the value that ended the
  // poll.
  const heldAfter = (await recordedSamples(page)) - (await serviceRoom(page, STORY_ANCHOR, roomId)).lastSeq;

  // The live service restarts mid-run and loses nothing.
  const beforeRestart = (await serviceRoom(page, STORY_ANCHOR, roomId)).lastSeq;
  await page.getByTestId("restart-services").click();
  await expect(page.getByTestId("restart-status")).toHaveAttribute("data-kind", "done", { timeout: 15_000 });
  // Progress past the old number comes first; the next poll then checks that the backlog from the
  // restart has drained as well.
  await expect
    .poll(async () => (await serviceRoom(page, STORY_ANCHOR, roomId)).lastSeq, { timeout: 20_000 })
    .toBeGreaterThan(beforeRestart + 3);
  await expect
    .poll(
      async () => (await recordedSamples(page)) - (await serviceRoom(page, STORY_ANCHOR, roomId)).lastSeq,
      {
        timeout: 20_000,
      },
    )
    .toBeLessThanOrEqual(1);

  // Latency over at least 500 samples, at ten times the speed.
  await page.getByTestId("speed-10").click();
  // Counts the samples inside the page and fetches the whole list only once there are enough. The
  // cast is there because window has no declared runSimulator here.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (
              window as unknown as { runSimulator: { latencies(k: string): number[] } }
            ).runSimulator.latencies("viewer-1").length,
        ),
      { timeout: 90_000 },
    )
    .toBeGreaterThanOrEqual(500);
  // evaluate returns a copy, so samples arriving after this point do not change the figures.
  const latencies: number[] = await page.evaluate(() =>
    (window as unknown as { runSimulator: { latencies(k: string): number[] } }).runSimulator.latencies(
      "viewer-1",
    ),
  );

  // The close shows the summary on all three phones; a viewer replays the track at 32×.
  await page.getByTestId("run-stop").click();
  await anchor.getByRole("button", { name: "关闭直播" }).click();
  // The confirming button's label is contained in the label of the button that opened the dialog,
  // so only an exact match picks the right one.
  await anchor.getByRole("button", { name: "关闭", exact: true }).click();
  for (const side of [anchor, first, second]) {
    await expect(side.getByTestId("end-summary")).toBeVisible({ timeout: 20_000 });
  }
  await page.screenshot({ path: "test-results/broadcast-story-ended.png" });
  await first.getByRole("button", { name: "回放轨迹" }).click();
  await first.getByRole("button", { name: "32×" }).click();
  const slider = first.getByRole("slider", { name: "回放进度" });
  // The slider runs up to 1, so reaching it means the replay played to its end.
  await expect.poll(async () => Number(await slider.inputValue()), { timeout: 120_000 }).toBe(1);

  // Negative entries are left out of the percentiles, so the count printed below can be lower than
  // the 500 waited for.
  const settled = latencies.filter((ms) => ms >= 0);
  console.log(
    `host sample → viewer, over ${settled.length} samples: p50 ${percentile(settled, 50)} ms, p99 ${percentile(settled, 99)} ms`,
  );
  console.log(`anchor queue during a 5 s cut: ${heldDuringCut} samples; after it: ${heldAfter}`);
  // Makes sure the cut really held samples back; with an empty queue, the catching up checked
  // above would prove nothing.
  expect(heldDuringCut).toBeGreaterThan(0);
});
