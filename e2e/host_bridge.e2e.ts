import { expect, test } from "@playwright/test";
import { hostCalls, openLivePhone } from "./live_host";
import { logEntries, openSimulator } from "./support";

test("a page hears onUILoaded when its frame has loaded, and again on request", async ({ page }) => {
  const frame = await openSimulator(page, "/trailo_live");
  await expect(frame.getByTestId("live-page")).toBeVisible();
  await expect(logEntries(page).filter({ hasText: "listen native_lifecycle_channel" })).toHaveCount(1);
  const reports = logEntries(page).filter({ hasText: "⇒ native_lifecycle_channel" });
  const baseData = logEntries(page).and(page.locator('[data-method="baseRequestElementMethod"]'));
  // The first report starts the live page, which asks for its base data.
  await expect(reports).toHaveCount(1);
  await expect(baseData).toHaveCount(1);

  // A second report reaches the page; a started page ignores it.
  await page.getByTestId("send-ui-loaded").click();
  await expect(reports).toHaveCount(2);
  await expect(reports.last()).not.toContainText("not listened");
  await page.waitForTimeout(300);
  await expect(baseData).toHaveCount(1);
});

test("an actionSolve from the module arrives at the host with its arguments", async ({ page, baseURL }) => {
  // The live page's run settings, offered to an anchor whose run is paused.
  const phone = await openLivePhone(page, { baseURL: baseURL ?? "", userId: "1000000000000002" });
  await phone.room;
  phone.anchor?.pause();
  await page.getByRole("button", { name: "跑步设置" }).click();
  await expect.poll(() => hostCalls(phone, "actionSolve").length).toBe(1);
  const [call] = hostCalls(phone, "actionSolve");
  expect(call).toMatchObject({
    channel: "action_solve_utils",
    arguments: { action: "Setting", actionId: "Run" },
    outcome: { kind: "result" },
  });
});

test("the route list opens each page; no route opens the personal page", async ({ page }) => {
  const frame = await openSimulator(page, "");
  // The personal page asks the host for the profile once it has heard "onUILoaded".
  await expect(frame.getByTestId("mine-nav")).toBeVisible();
  await expect(logEntries(page).and(page.locator('[data-method="getSelfInfo"]')).first()).toBeVisible();
  await page.getByTestId("route-select").selectOption("/trailo_live");
  await expect(frame.getByTestId("live-page")).toBeVisible();
  await page.getByTestId("route-select").selectOption("/trailo_popularize");
  await expect(frame.getByRole("heading")).toContainText("专业咨询、全方位服务");
});

test("calls the host does not handle are answered notImplemented; the back key goes only to a listening page", async ({
  page,
}) => {
  const frame = await openSimulator(page, "/trailo_live");
  await expect(frame.getByTestId("live-page")).toBeVisible();
  // A module call no handler serves, sent over the module's own transport.
  await frame.locator("body").evaluate(() => {
    window.parent.postMessage(
      {
        kind: "invoke",
        id: 900001,
        channel: "sport_method_channel",
        method: "getLiveClock",
        arguments: null,
      },
      window.location.origin,
    );
  });
  await expect(
    logEntries(page).and(page.locator('[data-method="getLiveClock"][data-outcome="error"]')),
  ).toContainText("notImplemented");

  // The live page listens for the back key; the promotion page does not.
  const backEvents = logEntries(page).and(
    page.locator('[data-kind="event"][data-channel="trailo_platform"]'),
  );
  await page.getByTestId("send-back").click();
  await expect(backEvents.last()).not.toContainText("not listened");
  await page.getByTestId("route-select").selectOption("/trailo_popularize");
  await expect(frame.getByRole("heading")).toContainText("专业咨询、全方位服务");
  await page.getByTestId("send-back").click();
  await expect(backEvents.last()).toContainText("not listened");
});

test("the host base data carries a token from the reference service, masked in the log", async ({ page }) => {
  const frame = await openSimulator(page, "/trailo_live");
  await expect(frame.getByTestId("live-page")).toBeVisible();
  await expect(page.getByTestId("service-status")).toContainText("users");
  await frame.locator("body").evaluate(() => {
    window.parent.postMessage(
      {
        kind: "invoke",
        id: 900002,
        channel: "base_request_element_channel",
        method: "baseRequestElementMethod",
        arguments: null,
      },
      window.location.origin,
    );
  });
  // The live page asks for the base data itself too; the last answer is the one asked for here.
  const entry = logEntries(page)
    .and(page.locator('[data-method="baseRequestElementMethod"][data-outcome="result"]'))
    .last();
  // The token is there, but the on-screen log shows it masked.
  await expect(entry).toContainText(/\\"token\\":\\"[0-9a-f]{2}…[0-9a-f]{2}\\"/);
  const servicePort = process.env.E2E_SERVICE_PORT ?? "8797";
  await expect(entry).toContainText(`\\"baseUrl\\":\\"http://127.0.0.1:${servicePort}\\"`);
});

test("a message that is not JSON, or an event from another frame, changes nothing in the page", async ({
  page,
}) => {
  const frame = await openSimulator(page, "/trailo_popularize");
  const pageRoot = frame.getByTestId("trailo-popularize");
  await expect(pageRoot).toHaveCSS("background-color", "rgb(242, 243, 244)");
  await page.evaluate(() => {
    const module = document.querySelector<HTMLIFrameElement>('[data-testid="module-frame"]')?.contentWindow;
    if (!module) throw new Error("no module frame");
    const night = { kind: "event", channel: "theme_color_utils", event: { isSun: false } };
    module.postMessage("{not json", window.location.origin);
    module.postMessage({ kind: "event" }, window.location.origin);
    // The same event posted by a stranger frame on the host page.
    const stranger = document.createElement("iframe");
    document.body.append(stranger);
    const strangerWindow = stranger.contentWindow as (Window & { Function: FunctionConstructor }) | null;
    if (!strangerWindow) throw new Error("no stranger frame");
    new strangerWindow.Function("target", "message", "origin", "target.postMessage(message, origin)")(
      module,
      night,
      window.location.origin,
    );
  });
  // A message the module posts to itself queues behind the ones above: once it arrives, they are handled.
  await frame.locator("body").evaluate(
    () =>
      new Promise<void>((resolve) => {
        const onMessage = (e: MessageEvent) => {
          if (e.data !== "e2e-barrier") return;
          window.removeEventListener("message", onMessage);
          resolve();
        };
        window.addEventListener("message", onMessage);
        window.postMessage("e2e-barrier", window.location.origin);
      }),
  );
  expect(await pageRoot.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(242, 243, 244)");
  // The host's own event still gets through.
  await page.getByTestId("theme-switch").uncheck();
  await expect(pageRoot).toHaveCSS("background-color", "rgb(33, 33, 38)");
});
