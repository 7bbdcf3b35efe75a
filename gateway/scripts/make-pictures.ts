// Draws the gateway's demo pictures (card faces, issuer and merchant logos, proof photos, avatars)
// with a minimal PNG encoder, so no image library is needed. Output goes to gateway/public/.
// Run: node --import tsx gateway/scripts/make-pictures.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Red, green, blue and alpha, each 0 to 255. Alpha shares the colour scale, so `paint` divides it
 * by 255 before using it as a weight.
 */
type Rgba = [number, number, number, number];

/**
 * Holds, for each byte value, the CRC-32 remainder after eight bit shifts with the reflected
 * polynomial, so `crc32` needs one lookup per byte instead of eight steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The last `>>> 0`
 * keeps the result unsigned; `writeUInt32BE` throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * chunk therefore has length 0 and takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Pixels start as transparent black and stay floating-point between layers; rounding happens once,
 * in `png`. Shapes cover those painted earlier, so the order of calls decides what shows.
 */
class Canvas {
  readonly pixels: Float64Array;
  constructor(readonly width: number, readonly height: number) {
    this.pixels = new Float64Array(width * height * 4);
  }

  /** Paints every pixel for which `shade` returns a colour, blended by its alpha and a coverage 0..1. */
  paint(shade: (x: number, y: number) => { colour: Rgba; coverage: number } | null): void {
    for (let y = 0; y < this.height; y += 1) {
      for (let x = 0; x < this.width; x += 1) {
        // Shapes are sampled at pixel centres, so the first pixel is tested at (0.5, 0.5).
        const s = shade(x + 0.5, y + 0.5);
        if (!s || s.coverage <= 0) continue;
        const i = (y * this.width + x) * 4;
        // Shapes report coverage far above 1 deep inside, so it is capped here; zero and negative
        // values were skipped above.
        const a = (s.colour[3] / 255) * Math.min(1, s.coverage);
        const base = this.pixels[i + 3] ?? 0;
        for (let k = 0; k < 3; k += 1) {
          const dst = this.pixels[i + k] ?? 0;
          this.pixels[i + k] = dst * (1 - a) + (s.colour[k] ?? 0) * a;
        }
        // Opacity closes the remaining gap to 255: half coverage of an opaque colour gives 127.5
        // on empty ground, and a second such layer 191.25.
        this.pixels[i + 3] = base + (255 - base) * a;
      }
    }
  }

  gradient(from: Rgba, to: Rgba, angle = 0.35): void {
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // For angles from 0 to a quarter turn (in radians), this is the projection of the far corner,
    // so `t` runs from 0 at the top left to 1 at the bottom right.
    const span = Math.abs(this.width * dx) + Math.abs(this.height * dy);
    this.paint((x, y) => {
      const t = (x * dx + y * dy) / span;
      return { colour: mix(from, to, t), coverage: 1 };
    });
  }

  /**
   * Coverage falls from 1 to 0 across one pixel around the edge, which smooths it: a pixel centre
   * exactly at distance `r` gets 0.5.
   */
  circle(cx: number, cy: number, r: number, colour: Rgba): void {
    this.paint((x, y) => ({ colour, coverage: r - Math.hypot(x - cx, y - cy) + 0.5 }));
  }

  /**
   * The band is centred on `r`: radius 20 with thickness 5 spans distances 17.5 to 22.5, before
   * edge smoothing.
   */
  ring(cx: number, cy: number, r: number, thickness: number, colour: Rgba): void {
    this.paint((x, y) => {
      const d = Math.abs(Math.hypot(x - cx, y - cy) - r);
      return { colour, coverage: thickness / 2 - d + 0.5 };
    });
  }

  /**
   * Measures how far a point lies beyond an inner rectangle shrunk by `radius`, then treats that
   * as a circle. For x0 = 40, w = 64, radius 8, the right edge x = 104 gives 32 - 24 = 8, hence
   * coverage 0.5 along the straight side. `radius` must not exceed half the shorter side.
   */
  roundRect(x0: number, y0: number, w: number, h: number, radius: number, colour: Rgba): void {
    this.paint((x, y) => {
      const qx = Math.max(Math.abs(x - (x0 + w / 2)) - (w / 2 - radius), 0);
      const qy = Math.max(Math.abs(y - (y0 + h / 2)) - (h / 2 - radius), 0);
      return { colour, coverage: radius - Math.hypot(qx, qy) + 0.5 };
    });
  }

  png(): Buffer {
    // Each row carries one filter byte before its pixels: a 686-pixel row takes 2745 bytes.
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y += 1) {
      const row = y * (this.width * 4 + 1);
      raw[row] = 0; // filter: none
      for (let x = 0; x < this.width * 4; x += 1) {
        raw[row + 1 + x] = Math.round(Math.max(0, Math.min(255, this.pixels[y * this.width * 4 + x] ?? 0)));
      }
    }
    // The last three bytes stay 0: deflate compression, the standard filter method and no
    // interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // RGBA
    // IHDR must come first and IEND last. `deflateSync` emits the zlib wrapper that IDAT requires,
    // which raw deflate would lack.
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const u = Math.max(0, Math.min(1, t));
  return [0, 1, 2, 3].map((k) => (a[k] ?? 0) * (1 - u) + (b[k] ?? 0) * u) as Rgba;
}

/**
 * Expects the full `#RRGGBB` form; a three-digit colour would leave NaN channels. Opacity is
 * passed separately, 0 to 255.
 */
const hex = (h: string, alpha = 255): Rgba => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  alpha,
];

const WHITE = (alpha: number): Rgba => [255, 255, 255, alpha];

const CARD_COLOURS: Record<string, [string, string]> = {
  blue: ['#1E4FD8', '#4FA3FF'],
  gold: ['#B7791F', '#F2C46D'],
  green: ['#0F8A6A', '#52D1A3'],
  purple: ['#5B2FC4', '#A77BFF'],
};

const MERCHANT_COLOURS = ['#FF7A45', '#597EF7', '#36CFC9', '#9254DE', '#F759AB', '#73D13D', '#FFC53D', '#40A9FF'];
const PROOF_TINTS = ['#F5F0E6', '#EEF3F8', '#F3F6EC', '#F8EFEF', '#EFEFF8', '#F6F4EA'];

/**
 * Resolved from this script's folder, so the working directory does not change where pictures
 * land.
 */
const out = path.resolve(__dirname, '..', 'public');
const save = (relative: string, canvas: Canvas): void => {
  const file = path.join(out, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, canvas.png());
};

for (const [name, [from, to]] of Object.entries(CARD_COLOURS)) {
  // Card face, 686 × 272: gradient, two soft discs, a chip and a row of faint dots.
  const c = new Canvas(686, 272);
  c.gradient(hex(from), hex(to));
  c.circle(600, 40, 170, WHITE(28));
  c.circle(520, 300, 130, WHITE(20));
  c.roundRect(40, 120, 64, 48, 8, hex('#F6D47A', 235));
  c.roundRect(48, 130, 48, 28, 4, hex('#D9A93A', 160));
  // Every fourth dot is followed by 14 extra pixels, forming four groups of four: dot 3 sits at x
  // = 206 and dot 4 at 242, against the usual step of 22.
  for (let i = 0; i < 16; i += 1) c.circle(140 + i * 22 + Math.floor(i / 4) * 14, 232, 4, WHITE(150));
  save(`cards/card-${name}.png`, c);

  // Issuer logo, 80 × 80: a disc with a ring and a centre dot on transparent ground.
  const logo = new Canvas(80, 80);
  logo.circle(40, 40, 38, WHITE(255));
  logo.circle(40, 40, 32, hex(from));
  logo.ring(40, 40, 20, 5, WHITE(230));
  logo.circle(40, 40, 8, hex(to));
  save(`logos/issuer-${name}.png`, logo);
}

MERCHANT_COLOURS.forEach((colour, i) => {
  // Merchant logo, 80 × 80: a rounded tile with a simple storefront.
  const m = new Canvas(80, 80);
  m.roundRect(0, 0, 80, 80, 18, hex(colour));
  m.roundRect(18, 22, 44, 10, 3, WHITE(240));
  m.roundRect(20, 34, 40, 26, 3, WHITE(200));
  m.roundRect(34, 42, 12, 18, 2, hex(colour));
  // The dot takes one of four places along the sign, x = 24, 34, 44 or 54, then repeats from the
  // fifth logo.
  m.circle(24 + (i % 4) * 10, 27, 2.5, hex(colour));
  save(`merchants/merchant-${i + 1}.png`, m);
});

PROOF_TINTS.forEach((tint, i) => {
  // Proof photo, 480 × 360: a receipt lying on a desk.
  const p = new Canvas(480, 360);
  p.gradient(hex('#8C9AA8'), hex('#5E6B78'), 1.1);
  p.roundRect(120, 24, 240, 312, 6, hex(tint));
  p.roundRect(150, 52, 180, 18, 4, hex('#3D4A57', 200));
  for (let line = 0; line < 8; line += 1) {
    const w = 90 + ((line * 37 + i * 23) % 50);
    p.roundRect(150, 92 + line * 22, w, 8, 3, hex('#7C8894', 170));
    p.roundRect(300, 92 + line * 22, 30, 8, 3, hex('#7C8894', 170));
  }
  p.roundRect(150, 286, 180, 2, 1, hex('#3D4A57', 120));
  p.circle(300, 310, 14, hex(MERCHANT_COLOURS[i] ?? '#FF7A45', 200));
  save(`proofs/proof-${i + 1}.png`, p);
});

[['#6C8EF5', '#DCE5FF'], ['#F5A06C', '#FFE8D9']].forEach(([fg, bg], i) => {
  // Avatar, 128 × 128: head and shoulders.
  const a = new Canvas(128, 128);
  a.circle(64, 64, 64, hex(bg ?? '#DCE5FF'));
  a.circle(64, 50, 22, hex(fg ?? '#6C8EF5'));
  a.paint((x, y) => {
    // The shoulders are an ellipse reaching below the canvas; the second test cuts them to the
    // background disc so the corners stay transparent.
    const inside = Math.hypot((x - 64) / 42, (y - 118) / 36) <= 1 && Math.hypot(x - 64, y - 64) <= 63.5;
    return inside ? { colour: hex(fg ?? '#6C8EF5'), coverage: 1 } : null;
  });
  save(`avatars/avatar-${i + 1}.png`, a);
});

console.log(`pictures written to ${out}`);
