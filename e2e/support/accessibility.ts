import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** WCAG 2.2 2.5.8: the smallest target a finger is asked to hit. */
export const MIN_TARGET = 24;

/**
 * axe-core's serious and critical findings on the screen as it stands, one line each (rule, element, why).
 * Target size is off by default in axe; it is turned on here. Pages under the one on top are hidden, so
 * axe reads only what the user sees.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const why = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
        return `${v.id}: ${n.target.join(' ')} (${why.slice(0, 160)})`;
      }),
    );
}

/**
 * Controls on the screen smaller than 24×24 px, with no exception for spacing: a tick, a text button, an icon
 * button. A link inside a sentence is exempt (WCAG's inline exception), as is a control covered by another
 * (what is under a popup's mask is not on offer).
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = [
      'button', 'a[href]', 'input[type="checkbox"]', 'input[type="radio"]', '[role="button"]', '[role="checkbox"]',
      '[role="radio"]', '[role="tab"]', '[role="switch"]', '[role="link"]', '[role="menuitem"]', '[role="option"]',
    ].join(', ');
    const small: string[] = [];
    const inSentence = (el: Element) => {
      const parent = el.parentElement;
      if (!parent || !getComputedStyle(el).display.startsWith('inline')) return false;
      // Text of the parent beyond the control's own: the control is a word among others.
      return (parent.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
    };
    for (const el of Array.from(document.querySelectorAll(controls))) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
      if (inSentence(el)) continue;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (hit && !el.contains(hit) && !hit.contains(el)) continue;
      const test = el.getAttribute('data-test');
      const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean)[0] : '';
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 12);
      small.push(`${el.tagName.toLowerCase()}${test ? `[data-test=${test}]` : ''}${cls ? `.${cls}` : ''} "${label}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  }, MIN_TARGET);
}

/**
 * Text drawn on a colour gradient, which axe-core leaves unjudged: its contrast against each colour the
 * gradient passes through must be 4.5:1 (3:1 for large text), the text's own opacity counted.
 */
export function gradientTextFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgb = [number, number, number];
    const lum = ([r, g, b]: Rgb) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgb, b: Rgb) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const colours = (css: string) => [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number));
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!own || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      let stops: number[][] = [];
      let opacity = 1;
      for (let a: Element | null = el; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        opacity *= Number(style.opacity);
        // A gradient drawn at a size of its own (a hairline, a stripe) is not what the text lies on.
        if (style.backgroundImage.includes('gradient') && /^(auto|auto auto|cover|100% 100%)$/.test(style.backgroundSize)) {
          stops = colours(style.backgroundImage);
          break;
        }
        // A colour of its own under the text first: that is axe-core's to judge.
        if ((colours(style.backgroundColor)[0]?.[3] ?? 1) > 0) break;
      }
      if (!stops.length) continue;
      const style = getComputedStyle(el);
      const [r, g, b, a = 1] = colours(style.color)[0]!;
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const worst = Math.min(...stops.map(([sr, sg, sb]) => {
        const k = a! * opacity;
        const text: Rgb = [r! * k + sr! * (1 - k), g! * k + sg! * (1 - k), b! * k + sb! * (1 - k)];
        return ratio(text, [sr!, sg!, sb!]);
      }));
      if (worst < (large ? 3 : 4.5)) faults.push(`"${(el.textContent ?? '').trim().slice(0, 12)}" ${worst.toFixed(2)}:1 on a gradient`);
    }
    return faults;
  });
}
