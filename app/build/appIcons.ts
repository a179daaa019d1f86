import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** The app's logo: the art every icon of the installed app is drawn from. */
const LOGO = new URL('../src/assets/mine/logo.svg', import.meta.url);

/** The logo's own orange: the ground of the icons that must fill their whole square. */
const GROUND = '#fc390d';

export interface AppIcon {
  fileName: string;
  size: number;
  /**
   * Drawn on a full square of the logo's orange, no transparent corners: a launcher masks it to its own shape
   * (maskable: the mark stays inside the central safe circle), and iOS would fill the corners black.
   */
  fullBleed: boolean;
}

export const APP_ICONS: readonly AppIcon[] = [
  { fileName: 'icons/icon-192.png', size: 192, fullBleed: false },
  { fileName: 'icons/icon-512.png', size: 512, fullBleed: false },
  { fileName: 'icons/maskable-512.png', size: 512, fullBleed: true },
  { fileName: 'icons/apple-touch-icon.png', size: 180, fullBleed: true },
];

/** One icon as PNG. */
export async function renderIcon(svg: Buffer, icon: Pick<AppIcon, 'size' | 'fullBleed'>): Promise<Buffer> {
  const art = sharp(svg, { density: 72 * 8 }).resize(icon.size, icon.size);
  if (!icon.fullBleed) return art.png().toBuffer();
  return sharp({ create: { width: icon.size, height: icon.size, channels: 4, background: GROUND } })
    .composite([{ input: await art.png().toBuffer() }])
    .flatten({ background: GROUND })
    .png()
    .toBuffer();
}

/** Writes the installed app's icons into the build, drawn from the logo at every build. */
export function appIcons(): Plugin {
  return {
    name: 'zolvane-app-icons',
    apply: 'build',
    async generateBundle() {
      const svg = readFileSync(LOGO);
      for (const icon of APP_ICONS) this.emitFile({ type: 'asset', fileName: icon.fileName, source: await renderIcon(svg, icon) });
    },
  };
}
