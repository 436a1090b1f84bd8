// The accessibility engine over a page as it stands: a test fails on any serious or critical
// violation, and on content outside the landmarks or a page without its level-one heading,
// naming each rule and the elements it found.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** Where the module runs inside a host page: the simulator's frame, or one phone's frame of the run simulator. */
export const simulatorFrame = '[data-testid="module-frame"]';
export const phoneFrame = (key: string) => `[data-testid="phone"][data-frame="${key}"] ${simulatorFrame}`;

const heldRules = new Set(["region", "landmark-one-main", "page-has-heading-one"]);

export async function expectAccessible(page: Page, state: string, frame?: string): Promise<void> {
  // Off by default in the engine: a control's name must hold the text it shows.
  let builder = new AxeBuilder({ page }).options({
    rules: { "label-content-name-mismatch": { enabled: true } },
  });
  if (frame !== undefined) builder = builder.include([frame, "html"]);
  const { violations } = await builder.analyze();
  const found = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical" || heldRules.has(v.id))
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")} — ${n.failureSummary ?? v.help}`),
    );
  expect(found, `accessibility violations in ${state}`).toEqual([]);
}
