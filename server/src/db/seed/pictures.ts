/*
 * Draws a fixed set of placeholder PNGs and hands back functions that turn a record's index into a
 * stored path. The kinds table drives both halves: drawSeedPictures loops over it to write the
 * files, and the returned functions build their names from the same entries, so a path matches a
 * file already written. Nothing is random, so a rerun overwrites the same names.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { uploadsPrefix } from '../../services/system/media';
import { ensureListCopy } from '../../services/system/pictures';
import { categories } from './catalogue';
import { tilePng, type Pattern, type Rgb, type Tile } from './png';

const palette: readonly Rgb[] = [
  [232, 84, 60], [52, 120, 214], [76, 170, 80], [236, 128, 170], [150, 96, 200], [246, 166, 35],
  [38, 166, 154], [121, 85, 72], [255, 112, 67], [92, 107, 192],
];
const patterns: readonly Pattern[] = ['stripes', 'circle', 'dots', 'diamond', 'checker', 'waves'];

export interface SeedPictures {
  categoryIcon(index: number): string;
  shopLogo(index: number): string;
  shopBanner(index: number): string;
  goods(index: number): string;
  homeBanner(index: number): string;
  avatar(index: number): string;
}

interface Kind {
  prefix: string;
  count: number;
  size: readonly [number, number];
  look?: (i: number) => Pick<Tile, 'colour' | 'pattern'>;
}

const kinds = {
  categoryIcon: {
    prefix: 'seed-type', count: categories.length, size: [96, 96],
    look: (i: number) => ({ colour: categories[i]!.colour, pattern: categories[i]!.pattern }),
  },
  shopLogo: { prefix: 'seed-shop', count: 24, size: [160, 160] },
  shopBanner: { prefix: 'seed-shopbanner', count: 8, size: [750, 360] },
  goods: { prefix: 'seed-goods', count: 16, size: [240, 240] },
  homeBanner: { prefix: 'seed-banner', count: 3, size: [750, 300] },
  avatar: { prefix: 'seed-avatar', count: 4, size: [96, 96] },
} satisfies Record<keyof SeedPictures, Kind>;

/**
 * Wraps the index, so callers may pass any non-negative number: goods index 17 gives 17 % 16 + 1 =
 * 2, hence seed-goods-02.png.
 */
const fileName = (kind: Kind, i: number) => `${kind.prefix}-${String((i % kind.count) + 1).padStart(2, '0')}.png`;

/** Draws the demo pictures (and their list copies) into the uploads folder and answers their stored paths by use. */
export async function drawSeedPictures(dir: string): Promise<SeedPictures> {
  await mkdir(dir, { recursive: true });
  let offset = 0;
  for (const kind of Object.values(kinds) as Kind[]) {
    for (let i = 0; i < kind.count; i += 1) {
      // Stepping patterns by 5 through 6 entries reaches all of them, and colour and pattern
      // together repeat only after 30 pictures, so the 24 logos differ. Logo 1 (offset 3) gets
      // palette[4] and patterns[2], dots.
      const look = kind.look?.(i) ?? {
        colour: palette[(i + offset) % palette.length]!,
        pattern: patterns[(i * 5 + offset) % patterns.length]!,
      };
      const [width, height] = kind.size;
      await writeFile(join(dir, fileName(kind, i)), tilePng({ width, height, ...look }));
      // A missing list copy stops the seeding here, before seedDemo opens its transaction.
      if (!(await ensureListCopy(dir, fileName(kind, i)))) throw new Error(`list copy of ${fileName(kind, i)} not written`);
    }
    offset += 3;
  }
  const path = (kind: Kind) => (i: number) => `${uploadsPrefix}${fileName(kind, i)}`;
  return {
    categoryIcon: path(kinds.categoryIcon),
    shopLogo: path(kinds.shopLogo),
    shopBanner: path(kinds.shopBanner),
    goods: path(kinds.goods),
    homeBanner: path(kinds.homeBanner),
    avatar: path(kinds.avatar),
  };
}
