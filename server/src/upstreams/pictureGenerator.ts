/**
 * The local text-to-picture engine: a small sky scene (gradient sky, soft nebulae, stars, a
 * shaded planet with an optional ring, moons and rolling hills) whose every choice is drawn from
 * a hash of the prompt. The same prompt always gives the same bytes; colour words in the prompt
 * steer the palette so a picture feels related to what was asked.
 */
import crypto from 'node:crypto';
import { PNG } from 'pngjs';

export const PICTURE_SIZE = 512;

type Rgb = [number, number, number];

/** Colour words and the hue (degrees) they suggest; the first one found in the prompt wins. */
const HUE_WORDS: ReadonlyArray<readonly [RegExp, number]> = [
  [/\b(red|fire|lava|ruby|cherry|rose?s?)\b/, 355],
  [/\b(orange|sunset|autumn|desert|amber)\b/, 24],
  [/\b(gold\w*|yellow|sun|sunny|honey|lemon)\b/, 46],
  [/\b(green|forest|jungle|grass\w*|leaf|leaves|emerald|nature)\b/, 125],
  [/\b(teal|mint|turquoise|lagoon)\b/, 172],
  [/\b(blue|ocean|sea|water|sky|ice|winter|snow)\b/, 212],
  [/\b(purple|violet|galaxy|space|cosmic|magic\w*|dream\w*)\b/, 272],
  [/\b(pink|love|heart|candy|blossom|sakura)\b/, 328],
];

/** mulberry32: a tiny, fast, seedable generator; quality is ample for picking shapes. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(hueDegrees: number, saturation: number, lightness: number): Rgb {
  const h = (((hueDegrees % 360) + 360) % 360) / 360;
  const s = Math.min(1, Math.max(0, saturation));
  const l = Math.min(1, Math.max(0, lightness));
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (offset: number): number => {
    let t = h + offset;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(1 / 3), channel(0), channel(-1 / 3)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const clamp01 = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);

/** A floating-point canvas, 0..1 per channel, drawn with soft edges. */
class Canvas {
  readonly size: number;
  readonly pixels: Float32Array;

  constructor(size: number) {
    this.size = size;
    this.pixels = new Float32Array(size * size * 3);
  }

  /** Adds light (for glows and stars). */
  add(x: number, y: number, color: Rgb, amount: number): void {
    const i = (y * this.size + x) * 3;
    const px = this.pixels;
    px[i] = px[i]! + color[0] * amount;
    px[i + 1] = px[i + 1]! + color[1] * amount;
    px[i + 2] = px[i + 2]! + color[2] * amount;
  }

  /** Calls draw for every pixel of the box around (cx, cy) with half-size r, clipped to the canvas. */
  box(cx: number, cy: number, r: number, draw: (x: number, y: number) => void): void {
    const x0 = Math.max(0, Math.floor(cx - r));
    const x1 = Math.min(this.size - 1, Math.ceil(cx + r));
    const y0 = Math.max(0, Math.floor(cy - r));
    const y1 = Math.min(this.size - 1, Math.ceil(cy + r));
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) draw(x, y);
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.size, height: this.size });
    const out = png.data;
    const px = this.pixels;
    const size = this.size;
    const half = size / 2;
    for (let y = 0, i = 0, o = 0; y < size; y++) {
      for (let x = 0; x < size; x++, i += 3, o += 4) {
        // A gentle vignette darkens the corners as the pixels are packed.
        const d2 = ((x - half) * (x - half) + (y - half) * (y - half)) / (half * half);
        const keep = d2 > 0.5 ? 1 - (d2 - 0.5) * 0.22 : 1;
        out[o] = Math.round(clamp01(px[i]! * keep) * 255);
        out[o + 1] = Math.round(clamp01(px[i + 1]! * keep) * 255);
        out[o + 2] = Math.round(clamp01(px[i + 2]! * keep) * 255);
        out[o + 3] = 255;
      }
    }
    // Opaque pictures: RGB output keeps the file a quarter smaller than RGBA.
    return PNG.sync.write(png, { colorType: 2 });
  }
}

function promptHue(prompt: string): number | null {
  const text = prompt.toLowerCase();
  for (const [pattern, hue] of HUE_WORDS) if (pattern.test(text)) return hue;
  return null;
}

/** Renders the picture for a prompt as PNG bytes (512×512, opaque). */
export function generatePicture(prompt: string): Buffer {
  const digest = crypto.createHash('sha256').update(prompt, 'utf8').digest();
  const random = seededRandom(digest.readUInt32BE(0) ^ digest.readUInt32BE(4));
  const between = (low: number, high: number): number => low + (high - low) * random();

  const size = PICTURE_SIZE;
  const canvas = new Canvas(size);
  const hue = promptHue(prompt) ?? between(0, 360);
  const night = random() < 0.45 || /\b(night|dark|moon|stars?|space|galaxy)\b/i.test(prompt);

  // Sky: a vertical gradient with a slight sideways tint.
  const skyTop = hsl(
    hue + between(-20, 20),
    between(0.45, 0.75),
    night ? between(0.06, 0.14) : between(0.32, 0.5),
  );
  const skyBottom = hsl(
    hue + between(25, 70),
    between(0.55, 0.85),
    night ? between(0.3, 0.45) : between(0.62, 0.78),
  );
  const skySide = hsl(hue - between(30, 80), between(0.5, 0.8), night ? 0.2 : 0.55);
  const sideFrom = random() < 0.5 ? 0 : 1;
  const px = canvas.pixels;
  for (let y = 0; y < size; y++) {
    const row = mix(skyTop, skyBottom, Math.pow(y / (size - 1), 0.85));
    for (let x = 0; x < size; x++) {
      const side = Math.abs(x / (size - 1) - sideFrom) * 0.22;
      const i = (y * size + x) * 3;
      px[i] = row[0] + (skySide[0] - row[0]) * side;
      px[i + 1] = row[1] + (skySide[1] - row[1]) * side;
      px[i + 2] = row[2] + (skySide[2] - row[2]) * side;
    }
  }

  // Nebulae: soft additive glows.
  const glowCount = 2 + Math.floor(random() * 3);
  for (let g = 0; g < glowCount; g++) {
    const cx = between(0, size);
    const cy = between(0, size * 0.7);
    const radius = between(70, 200);
    const color = hsl(hue + between(-90, 90), 0.8, 0.6);
    const strength = between(0.12, night ? 0.38 : 0.22);
    const inv = 1 / (radius * radius);
    const reach = radius * 2.24;
    const x0 = Math.max(0, Math.floor(cx - reach));
    const x1 = Math.min(size - 1, Math.ceil(cx + reach));
    const y0 = Math.max(0, Math.floor(cy - reach));
    const y1 = Math.min(size - 1, Math.ceil(cy + reach));
    for (let y = y0; y <= y1; y++) {
      const dy2 = (y - cy) * (y - cy);
      for (let x = x0; x <= x1; x++) {
        const d2 = ((x - cx) * (x - cx) + dy2) * inv;
        if (d2 >= 5) continue;
        const k = strength * Math.exp(-d2 * 1.6);
        const i = (y * size + x) * 3;
        px[i] = px[i]! + color[0] * k;
        px[i + 1] = px[i + 1]! + color[1] * k;
        px[i + 2] = px[i + 2]! + color[2] * k;
      }
    }
  }

  // Stars: small gaussian dots, a few with a four-point sparkle.
  const horizon = size * between(0.66, 0.76);
  const starCount = Math.floor(night ? between(110, 220) : between(15, 50));
  for (let s = 0; s < starCount; s++) {
    const cx = between(0, size);
    const cy = between(0, horizon);
    const brightness = between(0.35, 1) * (night ? 1 : 0.6);
    const spread = between(0.5, 1.3);
    const tint = mix([1, 1, 1], hsl(hue + between(-60, 60), 0.7, 0.8), 0.35);
    const sparkle = random() < 0.12;
    const reach = sparkle ? 7 : 3;
    canvas.box(cx, cy, reach, (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      let light = Math.exp(-(dx * dx + dy * dy) / (spread * spread));
      if (sparkle) {
        light += 0.5 * Math.exp(-Math.abs(dx) * 1.8 - (dy * dy) / 40);
        light += 0.5 * Math.exp(-Math.abs(dy) * 1.8 - (dx * dx) / 40);
      }
      canvas.add(x, y, tint, light * brightness);
    });
  }

  // Moons: small shaded discs.
  const moonCount = Math.floor(random() * 3);
  for (let m = 0; m < moonCount; m++) {
    drawSphere(canvas, {
      cx: between(30, size - 30),
      cy: between(30, horizon * 0.6),
      radius: between(8, 22),
      base: hsl(hue + between(120, 240), between(0.1, 0.4), between(0.55, 0.8)),
      light: [-0.6, -0.5],
      bands: 0,
      bandPhase: 0,
      ring: null,
    });
  }

  // The planet, with a ring half the time.
  const radius = between(48, 118);
  drawSphere(canvas, {
    cx: between(radius + 10, size - radius - 10),
    cy: between(radius * 0.8 + 20, horizon - radius * 0.3),
    radius,
    base: hsl(hue + 180 + between(-70, 70), between(0.45, 0.8), between(0.45, 0.62)),
    light: [between(-0.8, 0.8), between(-0.9, -0.3)],
    bands: between(3, 9),
    bandPhase: between(0, Math.PI * 2),
    ring:
      random() < 0.5 ? { tilt: between(-0.45, 0.45), color: hsl(hue + between(-40, 40), 0.55, 0.75) } : null,
  });

  // Hills: layered silhouettes, lighter (hazier) in the distance.
  const layers = 2 + Math.floor(random() * 2);
  const dark = hsl(hue + between(150, 210), between(0.3, 0.6), night ? 0.06 : 0.18);
  for (let layer = 0; layer < layers; layer++) {
    const depth = (layer + 1) / layers;
    const color = mix(skyBottom, dark, 0.35 + 0.65 * depth);
    const base = horizon + (size - horizon) * 0.55 * (layer / layers);
    const waves = [0, 1, 2].map(() => ({
      amplitude: between(6, 28) * (1.2 - depth * 0.4),
      frequency: between(0.004, 0.02),
      phase: between(0, Math.PI * 2),
    }));
    for (let x = 0; x < size; x++) {
      let top = base;
      for (const wave of waves) top += wave.amplitude * Math.sin(x * wave.frequency + wave.phase);
      const start = Math.max(0, Math.floor(top));
      for (let y = start; y < size; y++) {
        blendAt(px, (y * size + x) * 3, color[0], color[1], color[2], clamp01(y - top + 1));
      }
    }
  }

  return canvas.toPng();
}

interface Sphere {
  cx: number;
  cy: number;
  radius: number;
  base: Rgb;
  /** Direction the light comes from, in screen terms (x right, y down). */
  light: [number, number];
  /** Number of stripes across the disc (0 for none). */
  bands: number;
  bandPhase: number;
  ring: { tilt: number; color: Rgb } | null;
}

function drawSphere(canvas: Canvas, sphere: Sphere): void {
  const { cx, cy, radius, base, bands, bandPhase, ring } = sphere;
  const lz = 0.6;
  const norm = Math.hypot(sphere.light[0], sphere.light[1], lz);
  const lx = sphere.light[0] / norm;
  const ly = sphere.light[1] / norm;
  const lzn = lz / norm;
  const shadow = mix(base, [0.02, 0.02, 0.08], 0.8);
  const highlight = mix(base, [1, 1, 1], 0.35);
  const cos = ring ? Math.cos(ring.tilt) : 1;
  const sin = ring ? Math.sin(ring.tilt) : 0;
  const ringOuter = radius * 2.05;
  const ringInner = radius * 1.3;
  const flatten = 0.28;
  const px = canvas.pixels;
  const size = canvas.size;

  const reach = ring ? ringOuter + 2 : radius * 1.35;
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(size - 1, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(size - 1, Math.ceil(cy + reach));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const i = (y * size + x) * 3;
      const dx = (x - cx) / radius;
      const dy = (y - cy) / radius;
      const d = Math.sqrt(dx * dx + dy * dy);

      // The ring: its far half goes behind the disc, its near half in front.
      let ringAlpha = 0;
      let ringFront = false;
      if (ring) {
        const u = (x - cx) * cos + (y - cy) * sin;
        const v = -(x - cx) * sin + (y - cy) * cos;
        const e = Math.hypot(u, v / flatten);
        ringFront = v > 0;
        if (e > ringInner - 1 && e < ringOuter + 1) {
          const edge = clamp01(e - ringInner + 0.5) * clamp01(ringOuter - e + 0.5);
          const t = (e - ringInner) / (ringOuter - ringInner);
          ringAlpha = edge * (0.55 + 0.35 * Math.sin(t * Math.PI * 7)) * 0.85;
        }
        if (!ringFront && ringAlpha > 0)
          blendAt(px, i, ring.color[0], ring.color[1], ring.color[2], ringAlpha);
      }

      // Atmosphere: a faint halo just outside the disc.
      if (d > 1 && d < 1.35) {
        const glow = 0.22 * ((1.35 - d) / 0.35) ** 2;
        px[i] = px[i]! + highlight[0] * glow;
        px[i + 1] = px[i + 1]! + highlight[1] * glow;
        px[i + 2] = px[i + 2]! + highlight[2] * glow;
      }

      const coverage = clamp01((1 - d) * radius + 0.5);
      if (coverage > 0) {
        const dz = Math.sqrt(Math.max(0, 1 - d * d));
        const lambert = Math.max(0, dx * lx + dy * ly + dz * lzn);
        const lit = Math.min(1, lambert * 1.25);
        let r = shadow[0] + (base[0] - shadow[0]) * lit;
        let g = shadow[1] + (base[1] - shadow[1]) * lit;
        let b = shadow[2] + (base[2] - shadow[2]) * lit;
        if (bands > 0) {
          const stripe = Math.sin((dy + 0.12 * Math.sin(dx * 4 + bandPhase)) * bands + bandPhase);
          const k = 0.12 * (stripe + 1) * lambert;
          r += (highlight[0] - r) * k;
          g += (highlight[1] - g) * k;
          b += (highlight[2] - b) * k;
        }
        const shine = lambert ** 24 * 0.45;
        blendAt(px, i, r + (1 - r) * shine, g + (1 - g) * shine, b + (1 - b) * shine, coverage);
      }

      if (ring && ringFront && ringAlpha > 0)
        blendAt(px, i, ring.color[0], ring.color[1], ring.color[2], ringAlpha);
    }
  }
}

function blendAt(px: Float32Array, i: number, r: number, g: number, b: number, alpha: number): void {
  const a = alpha > 1 ? 1 : alpha;
  px[i] = px[i]! + (r - px[i]!) * a;
  px[i + 1] = px[i + 1]! + (g - px[i + 1]!) * a;
  px[i + 2] = px[i + 2]! + (b - px[i + 2]!) * a;
}
