// axe-core over the page as it stands, for tests of one screen state: serious
// and critical violations of the app's own markup (Ionic's shadow parts are
// left to Ionic, except for text contrast, whose colours are the app's).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: Array<string | string[]>;
  html: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

export async function axeViolations(page: Page): Promise<string[]> {
  await page.waitForTimeout(350); // transitions and animations settle
  // Evaluated through the debugging protocol: the page's policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(async () => {
    const w = window as unknown as {
      axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> };
    };
    return (await w.axe.run(document, { resultTypes: ['violations'] })).violations;
  })) as AxeViolation[];
  const found: string[] = [];
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      const first = n.target[0];
      const ionShadow = Array.isArray(first) && first.length > 1 && /^ion-[a-z-]+/.test(first[0]!);
      if (ionShadow && v.id !== 'color-contrast') continue;
      found.push(`${v.id} ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}`);
    }
  }
  return found;
}
