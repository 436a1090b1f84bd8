import type { FrameLocator, Page } from "@playwright/test";

/** Opens the host simulator with the module at `route`; answers the module's frame. */
export async function openSimulator(page: Page, route: string): Promise<FrameLocator> {
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto(`/devhost/index.html?route=${encodeURIComponent(route)}`);
  return page.frameLocator('[data-testid="module-frame"]');
}

export const logEntries = (page: Page) => page.getByTestId("log-entry");
