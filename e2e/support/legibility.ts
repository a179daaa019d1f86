import type { Locator } from 'playwright-core';

export interface Legibility {
  text: string;
  color: string;
  background: string;
  /** WCAG contrast ratio of the text colour against the background it is drawn on. */
  ratio: number;
}

/**
 * The contrast of an element's text against what is really behind it: the element's own background and its
 * ancestors' composed over each other, and over white and black for what shows through at the bottom, the
 * worse of the two counted (a translucent toast may lie over a white or a dark page).
 */
export function legibility(el: Locator): Promise<Legibility> {
  return el.evaluate((node) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const layers: Rgba[] = [];
    for (let e: Element | null = node; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      layers.push(parse(style.backgroundColor));
      if (Number(style.opacity) < 1) break;
    }
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const color = parse(getComputedStyle(node).color);
    let worst = { ratio: Infinity, background: '' };
    for (const floor of [[255, 255, 255, 1], [0, 0, 0, 1]] as Rgba[]) {
      const bg = layers.reduceRight((under, top) => over(top, under), floor);
      const fg = over(color, bg);
      const ratio = contrast(fg, bg);
      if (ratio < worst.ratio) worst = { ratio, background: `rgb(${bg.slice(0, 3).map(Math.round).join(', ')})` };
    }
    return { text: (node.textContent ?? '').trim(), color: getComputedStyle(node).color, ...worst };
  });
}
