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
