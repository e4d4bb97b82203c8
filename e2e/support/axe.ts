// Accessibility checks with axe-core on what a page shows right now.

import { expect } from "vitest";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

export interface AxeCheckOptions {
  /** Rules left out, each with the reason it does not apply to what is checked. */
  skip?: Record<string, string>;
}

/** One line per violation: the rule, then each offending node's target and axe's summary of it. */
export function describeViolations(violations: { id: string; help: string; nodes: { target: unknown; failureSummary?: string }[] }[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.help}) at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? "").replace(/\s+/g, " ").trim()}`),
  );
}

/** Waits until no route and no sliding panel is moving (half-faded text has no contrast to speak of). */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('[data-route-status="entering"], [data-panel-position="opening"], [data-panel-position="closing"]').count(), { timeout: 10_000 })
    .toBe(0);
}

/**
 * Runs axe over the whole page, once nothing is moving, and fails with every violation listed;
 * `context` names the screen or panel in the failure. A route on its way out is hidden from
 * assistive technology and left out.
 */
export async function expectNoAxeViolations(page: Page, context: string, opts: AxeCheckOptions = {}): Promise<void> {
  await settled(page);
  const skipped = Object.keys(opts.skip ?? {});
  let builder = new AxeBuilder({ page }).exclude('[data-route-status="leaving"]');
  if (skipped.length > 0) builder = builder.disableRules(skipped);
  const results = await builder.analyze();
  expect(describeViolations(results.violations), `axe violations on ${context}`).toEqual([]);
}
