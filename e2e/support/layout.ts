import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './server';

/** The routes whose page is built (their row loads a page view rather than the "not yet" placeholder). */
export function builtRoutes(): string[] {
  const table = readFileSync(join(repoRoot, 'app', 'src', 'routes.ts'), 'utf8');
  const rows = [...table.matchAll(/\{\s*path:\s*'([^']+)'[\s\S]*?load:\s*(notYet|\(\) => import)/g)];
  return rows.filter((m) => m[2] !== 'notYet').map((m) => m[1]);
}

export interface LayoutFault {
  what: string;
  box: { x: number; width: number; height: number };
}

/**
 * What a user of a narrow phone would find wrong with the screen as it stands: a document wider than the
 * viewport, an element that shows (not clipped away by a scrolling or hidden-overflow ancestor) beyond the
 * right edge, and a visible control with no size (a glyph that never arrived).
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: LayoutFault[] = [];
    const name = (el: Element) => {
      const test = el.getAttribute('data-test');
      const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean).slice(0, 2).join('.') : '';
      const text = (el.textContent ?? '').trim().slice(0, 16);
      return `${el.tagName.toLowerCase()}${test ? `[data-test=${test}]` : ''}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
    };
    if (document.documentElement.scrollWidth > width) {
      faults.push({ what: `document ${document.documentElement.scrollWidth}px wide`, box: { x: 0, width: document.documentElement.scrollWidth, height: 0 } });
    }
    /** The part of the element's box that its clipping ancestors let show. */
    const shown = (el: Element) => {
      let r = el.getBoundingClientRect();
      let left = r.left;
      let right = r.right;
      let top = r.top;
      let bottom = r.bottom;
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          r = a.getBoundingClientRect();
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
          top = Math.max(top, r.top);
          bottom = Math.min(bottom, r.bottom);
        }
        if (style.position === 'fixed') break;
      }
      return { left, right, top, bottom };
    };
    const controls = 'button, [role="button"], a[href], input:not([type="hidden"]):not([type="file"]), textarea, select, .van-icon';
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (el.matches(controls) && (r.width < 1 || r.height < 1)) {
        faults.push({ what: `${name(el)} has no size`, box: { x: r.x, width: r.width, height: r.height } });
        continue;
      }
      if (r.width < 1 || r.height < 1 || (el.closest('svg') !== null && el.tagName.toLowerCase() !== 'svg')) continue;
      // A scrolling area that scrolls sideways as well: what lies past its right edge is off the screen.
      const style = getComputedStyle(el);
      if (/auto|scroll/.test(style.overflowX) && style.overflowX === style.overflowY && el.scrollWidth > el.clientWidth + 1) {
        faults.push({ what: `${name(el)} scrolls sideways (${el.scrollWidth}px in ${el.clientWidth}px)`, box: { x: r.x, width: r.width, height: r.height } });
      }
      const s = shown(el);
      if (s.right - s.left < 1 || s.bottom - s.top < 1) continue;
      if (s.right > width + 0.5) faults.push({ what: `${name(el)} reaches ${Math.round(s.right)}px`, box: { x: r.x, width: r.width, height: r.height } });
    }
    return faults;
  });
}
