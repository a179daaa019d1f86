import type { Page } from 'playwright-core';

/**
 * The phone's text size at `factor` (Android's font scale, a web view's text zoom): every element's font size
 * and fixed line height multiplied, the boxes left as the page's styles make them. What the page draws later
 * keeps its own sizes, so call it on a settled screen.
 */
export function zoomText(page: Page, factor = 2): Promise<void> {
  return page.evaluate((f) => {
    const all = Array.from(document.querySelectorAll<HTMLElement | SVGElement>('body *')).filter((el) => !(el instanceof SVGElement));
    const sizes = all.map((el) => {
      const style = getComputedStyle(el);
      return { font: parseFloat(style.fontSize), line: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null };
    });
    all.forEach((el, i) => {
      el.style.setProperty('font-size', `${sizes[i]!.font * f}px`, 'important');
      if (sizes[i]!.line !== null) el.style.setProperty('line-height', `${sizes[i]!.line! * f}px`, 'important');
    });
  }, factor);
}

/**
 * Controls a user cannot use as drawn: text sticking out of its control or cut off by it, a control cut off by
 * a box that hides what overflows it (a scrolling box is fine: the rest scrolls into view), and two controls
 * lying over each other.
 */
export function controlFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input:not([type="hidden"]):not([type="file"]), textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="radio"]';
    const name = (el: Element) => {
      const test = el.getAttribute('data-test');
      const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean)[0] : '';
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12);
      return `${el.tagName.toLowerCase()}${test ? `[data-test=${test}]` : ''}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`;
    };
    const onScreen = (r: DOMRect) => r.width >= 1 && r.height >= 1 && r.bottom > 0 && r.top < innerHeight;
    const controls = Array.from(document.querySelectorAll(selector)).filter((el) => {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      return onScreen(el.getBoundingClientRect());
    });
    const faults: string[] = [];
    const TOL = 1.5;
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // Its own text: a truncated name (an ellipsis) is drawn as meant.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        const parent = node.parentElement!;
        if (!parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        if (parent.closest('[style*="ellipsis"]') || getComputedStyle(parent).textOverflow === 'ellipsis') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const t = range.getBoundingClientRect();
        if (t.width < 1) continue;
        // The line box is taller than the glyphs in it: what lies beyond the glyphs may pass the control's edge.
        const slack = Math.max(TOL, (parseFloat(getComputedStyle(parent).lineHeight) || 0) - parseFloat(getComputedStyle(parent).fontSize)) / 2 + TOL;
        if (t.left < box.left - TOL || t.right > box.right + TOL || t.top < box.top - slack || t.bottom > box.bottom + slack) {
          faults.push(`${name(el)}: its text (${Math.round(t.width)}×${Math.round(t.height)}) spills out of ${Math.round(box.width)}×${Math.round(box.height)}`);
          break;
        }
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.scrollHeight > el.clientHeight + 2 && el instanceof HTMLInputElement) faults.push(`${name(el)}: its text is cut off (${el.scrollHeight}px in ${el.clientHeight}px)`);
      }
      // Only a box that hides before any scrolling one cuts a control off: past a scrolling box it scrolls into view.
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.position === 'fixed') break;
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        if (!hides(style.overflowX) && !hides(style.overflowY)) continue;
        const r = a.getBoundingClientRect();
        const cutX = hides(style.overflowX) && (box.left < r.left - TOL || box.right > r.right + TOL);
        const cutY = hides(style.overflowY) && (box.top < r.top - TOL || box.bottom > r.bottom + TOL);
        if (cutX || cutY) {
          faults.push(`${name(el)}: cut off by ${name(a)}`);
          break;
        }
      }
    }
    // A bar laid over a scrolling list covers the rows passing under it: only controls of one layer can clash,
    // and only where they show (a row scrolled under the page's edge is not there).
    const layer = (el: Element) => {
      for (let a: Element | null = el; a; a = a.parentElement) if (/fixed|sticky|absolute/.test(getComputedStyle(a).position)) return a;
      return null;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, right, top, bottom] = [r.left, r.right, r.top, r.bottom];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const c = a.getBoundingClientRect();
          [left, right, top, bottom] = [Math.max(left, c.left), Math.min(right, c.right), Math.max(top, c.top), Math.min(bottom, c.bottom)];
        }
        if (style.position === 'fixed') break;
      }
      return { left, right, top, bottom };
    };
    for (let i = 0; i < controls.length; i += 1) {
      for (let j = i + 1; j < controls.length; j += 1) {
        const [a, b] = [controls[i]!, controls[j]!];
        if (a.contains(b) || b.contains(a) || layer(a) !== layer(b)) continue;
        const p = shown(a);
        const q = shown(b);
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 2 && h > 2) faults.push(`${name(a)} and ${name(b)} overlap (${Math.round(w)}×${Math.round(h)})`);
      }
    }
    return faults;
  });
}
