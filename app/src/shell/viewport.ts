const RESIZE = 'resizes-content';
const PAN = 'resizes-visual';

/**
 * Pages marked "keyboard pans" let the soft keyboard slide the page up instead of shrinking it; the browser
 * reads this from the viewport's interactive-widget setting.
 */
export function setKeyboardPans(pans: boolean): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) return;
  const parts = meta.content
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p && !p.startsWith('interactive-widget'));
  parts.push(`interactive-widget=${pans ? PAN : RESIZE}`);
  const next = parts.join(', ');
  if (meta.content !== next) meta.content = next;
}
