import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it stands and returns its serious and
 * critical findings (WCAG 2.x A and AA rules and best practices).
 */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the browser's developer protocol: the app's content
  // security policy (no inline scripts) stays as it is for the check.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: {
          target: string[];
          html: string;
          any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
        }[];
      }[];
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 8).map((n) => {
          const data = n.any.find((a) => a.data?.fgColor)?.data;
          const colours = data
            ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)`
            : '';
          return `${n.html.slice(0, 160)}${colours}`;
        }),
      }));
  });
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/** Every visible pressable element smaller than `min` in either direction. */
export function smallTouchTargets(page: Page, min = 48): Promise<SmallTarget[]> {
  return page.evaluate((minimum) => {
    const selector =
      '[role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="link"], [role="radio"], [role="menuitem"], button, a[href]';
    const small: { name: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // Rounded for sub-pixel layout: 47.99 is 48.
      if (Math.round(box.width) < minimum || Math.round(box.height) < minimum) {
        small.push({
          name:
            element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40),
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
      }
    }
    return small;
  }, min);
}
