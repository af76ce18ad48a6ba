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

export interface LowContrast {
  text: string;
  ratio: number;
  colour: string;
  background: string;
}

/**
 * Every visible text (and every filled text field) whose colour, against
 * what is drawn behind it, falls below `min`: the colour as the browser
 * computed it, laid over the backgrounds of the element and its ancestors
 * down to the first opaque one, each faded by its opacity. Icon glyphs and
 * disabled controls are left out (neither needs 4.5:1).
 */
export function lowContrastTexts(page: Page, min = 4.5): Promise<LowContrast[]> {
  return page.evaluate((minimum) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]!
        .split(/[,\s/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts.length > 3 ? parts[3]! : 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');

    /** What is drawn behind `element`, from its own background down to an opaque one. */
    const backdrop = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const bg = parse(style.backgroundColor);
        if (bg[3] > 0) {
          layers.push(bg);
          if (bg[3] >= 1) break;
        }
      }
      let colour: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };
    const fade = (element: Element): number => {
      let alpha = 1;
      for (let e: Element | null = element; e; e = e.parentElement)
        alpha *= Number(getComputedStyle(e).opacity);
      return alpha;
    };
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom < 0 || box.top > innerHeight) return false;
      return getComputedStyle(element).visibility !== 'hidden';
    };

    const found: { text: string; ratio: number; colour: string; background: string }[] = [];
    const judge = (element: Element, text: string) => {
      if (element.closest('[aria-disabled="true"], [disabled]')) return;
      const style = getComputedStyle(element);
      if (/material|icons/i.test(style.fontFamily)) return;
      const colour = parse(style.color);
      colour[3] *= fade(element);
      // Not drawn at all: a label's copy that fades in when the field is focused.
      if (colour[3] === 0) return;
      const background = backdrop(element);
      const r = ratio(over(colour, background), background);
      if (r < minimum)
        found.push({
          text: text.slice(0, 60),
          ratio: Math.round(r * 100) / 100,
          colour: hex(over(colour, background)),
          background: hex(background),
        });
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || seen.has(element) || !shown(element)) continue;
      seen.add(element);
      judge(element, text);
    }
    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      const value = (field as HTMLInputElement).value;
      if (!value || !shown(field) || Number(getComputedStyle(field).opacity) === 0) continue;
      judge(field, `field ${field.getAttribute('aria-label') ?? ''}: ${value}`);
    }
    return found;
  }, min);
}

/**
 * Resolves once nothing on the page fades: no finite animation runs, and no
 * element's inline opacity has changed for a few frames (a dialog or the
 * message bar fading in). Movement is not waited for: a badge may bob for
 * as long as it is shown, and moving changes no colour.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __lastLook?: string; __stillFrames?: number };
      const running = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      const look = Array.from(document.querySelectorAll<HTMLElement>('[style]'))
        .map((e) => e.style.opacity)
        .join(';');
      w.__stillFrames = !running && look === w.__lastLook ? (w.__stillFrames ?? 0) + 1 : 0;
      w.__lastLook = look;
      return w.__stillFrames >= 3;
    },
    undefined,
    { polling: 'raf' },
  );
}
