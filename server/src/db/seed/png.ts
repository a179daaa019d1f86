/*
 * Builds PNG files in memory without an image library. tilePng picks one of two colours for each
 * point by asking marked, encodePng lays the points out as rows and compresses them, and chunk
 * frames each section of the file.
 */
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The length counts only the data, while the checksum covers type and data. An empty IEND chunk is
 * therefore 12 bytes long with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0);
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit RGB PNG; `pixel` gives the colour of each point. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // One filter byte precedes the three bytes per pixel. At width 3 a row takes 10 bytes, and point
  // (2, 1) starts at 10 + 1 + 6 = 17.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Pattern = 'stripes' | 'circle' | 'dots' | 'diamond' | 'checker' | 'waves';

export interface Tile {
  width: number;
  height: number;
  colour: Rgb;
  pattern: Pattern;
}

function lighten([r, g, b]: Rgb, amount: number): Rgb {
  // Moves a channel towards 255 by the given share: at 0.45, 84 becomes 160.95, rounded to 161.
  const mix = (c: number) => Math.round(c + (255 - c) * amount);
  return [mix(r), mix(g), mix(b)];
}

function marked(pattern: Pattern, x: number, y: number, w: number, h: number): boolean {
  // Shapes scale with the shorter side, so they keep their proportions on wide banners.
  const size = Math.min(w, h);
  const cx = x - w / 2;
  const cy = y - h / 2;
  switch (pattern) {
    case 'stripes':
      return Math.floor((x + y) / (size / 8)) % 2 === 0;
    case 'circle':
      return cx * cx + cy * cy < (size * 0.32) ** 2;
    case 'dots': {
      const cell = size / 5;
      const dx = (x % cell) - cell / 2;
      const dy = (y % cell) - cell / 2;
      return dx * dx + dy * dy < (cell * 0.28) ** 2;
    }
    case 'diamond':
      return Math.abs(cx) + Math.abs(cy) < size * 0.36;
    case 'checker':
      return (Math.floor(x / (size / 6)) + Math.floor(y / (size / 6))) % 2 === 0;
    case 'waves':
      // Row 0 is at the top, so the lighter part lies below the curve. A 750 by 300 banner gets a
      // wave every 150 pixels, 24 high either way.
      return y > h / 2 + Math.sin((x / size) * Math.PI * 4) * size * 0.08;
  }
}

/** A coloured tile with a lighter pattern: recognisable placeholders for demo pictures. */
export function tilePng(tile: Tile): Buffer {
  const mark = lighten(tile.colour, 0.45);
  return encodePng(tile.width, tile.height, (x, y) =>
    marked(tile.pattern, x, y, tile.width, tile.height) ? mark : tile.colour,
  );
}
