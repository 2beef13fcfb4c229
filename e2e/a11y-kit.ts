// Accessibility checks of a shown page: axe-core once its animations have settled.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Waits until no finite animation or transition runs (spinners and shimmers go on for ever), on
 * two reads a few frames apart: a transition asked for by a tap starts a frame or two later.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const still = () =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    if (!still()) return false;
    await frame();
    await frame();
    await frame();
    return still();
  });
}

/** axe-core over the shown page: no serious or critical violation. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // colours are measured at rest
  await settled(page);
  const result = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(bad, `${what}: accessibility violations`).toEqual([]);
}
