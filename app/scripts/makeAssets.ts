/**
 * Draws the app's picture assets (persona, header icons, avatar, subscription art, app icon)
 * as anti-aliased PNGs, so the repo carries no third-party artwork. Run after changing a shape:
 *   node --import tsx app/scripts/makeAssets.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type RGBA = [number, number, number, number];
type Sdf = (x: number, y: number) => number;

const hex = (v: number, alpha = 255): RGBA => [(v >> 16) & 255, (v >> 8) & 255, v & 255, alpha];

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;
const ring =
  (cx: number, cy: number, r: number, w: number): Sdf =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Sdf =>
  (x, y) => {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
const segment =
  (ax: number, ay: number, bx: number, by: number, w: number): Sdf =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - dx * h, py - dy * h) - w / 2;
  };
const polygon =
  (points: [number, number][]): Sdf =>
  (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      d = Math.min(d, segment(xi, yi, xj, yj, 0)(x, y));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const subtract =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

class Canvas {
  readonly png: PNG;
  constructor(readonly size: number) {
    this.png = new PNG({ width: size, height: size });
  }
  /** Paints a shape given in a 0..100 coordinate box, blended over what is there. */
  fill(shape: Sdf, color: RGBA | ((x: number, y: number) => RGBA)): this {
    const { size } = this;
    const scale = 100 / size;
    for (let py = 0; py < size; py++) {
      for (let px = 0; px < size; px++) {
        const x = (px + 0.5) * scale;
        const y = (py + 0.5) * scale;
        const d = shape(x, y) / scale;
        const coverage = Math.max(0, Math.min(1, 0.5 - d));
        if (coverage <= 0) continue;
        const c = typeof color === 'function' ? color(x, y) : color;
        const i = (py * size + px) * 4;
        const a = (c[3] / 255) * coverage;
        const data = this.png.data;
        const under = data[i + 3] / 255;
        const outA = a + under * (1 - a);
        for (let k = 0; k < 3; k++) {
          data[i + k] = outA === 0 ? 0 : Math.round((c[k] * a + data[i + k] * under * (1 - a)) / outA);
        }
        data[i + 3] = Math.round(outA * 255);
      }
    }
    return this;
  }
  save(path: string): void {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, PNG.sync.write(this.png, { colorType: 6 }));
  }
}

const darkPurple = hex(0x360b60);
const purple = hex(0x6226a3);
const lavender = hex(0xe7d7fd);
const pale = hex(0xf2e9fe);
const white = hex(0xffffff);
const pink = hex(0xf7a8d8);
const gold = hex(0xf5c04a);

const gradient =
  (top: RGBA, bottom: RGBA) =>
  (_x: number, y: number): RGBA => {
    const t = Math.max(0, Math.min(1, y / 100));
    return [0, 1, 2, 3].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as RGBA;
  };

/** Nuvra: a round, friendly assistant with an antenna, big eyes and blushing cheeks. */
function persona(c: Canvas): Canvas {
  return c
    .fill(circle(50, 54, 44), hex(0xe7d7fd, 120))
    .fill(segment(50, 12, 50, 24, 3), purple)
    .fill(circle(50, 11, 4.5), pink)
    .fill(roundRect(18, 22, 82, 82, 26), gradient(hex(0xb989f7), purple))
    .fill(roundRect(25, 32, 75, 70, 18), pale)
    .fill(circle(39, 49, 6.5), darkPurple)
    .fill(circle(61, 49, 6.5), darkPurple)
    .fill(circle(41, 46.5, 2.2), white)
    .fill(circle(63, 46.5, 2.2), white)
    .fill(circle(32, 60, 4), hex(0xf7a8d8, 200))
    .fill(circle(68, 60, 4), hex(0xf7a8d8, 200))
    .fill(subtract(circle(50, 57, 8), roundRect(38, 44, 62, 58, 2)), darkPurple)
    .fill(roundRect(10, 44, 18, 62, 4), purple)
    .fill(roundRect(82, 44, 90, 62, 4), purple)
    .fill(roundRect(36, 84, 64, 92, 4), hex(0x6226a3, 160));
}

function menuIcon(c: Canvas): Canvas {
  return c
    .fill(segment(18, 30, 82, 30, 9), darkPurple)
    .fill(segment(18, 50, 66, 50, 9), darkPurple)
    .fill(segment(18, 70, 82, 70, 9), darkPurple);
}

function avatar(c: Canvas, background: RGBA, ink: RGBA): Canvas {
  return c
    .fill(circle(50, 50, 48), background)
    .fill(circle(50, 38, 17), ink)
    .fill(subtract(circle(50, 92, 34), roundRect(0, 92, 100, 140, 0)), ink)
    .fill(subtract(circle(50, 50, 48), circle(50, 50, 100)), ink);
}

function sendArrow(c: Canvas): Canvas {
  return c.fill(
    subtract(
      polygon([
        [14, 18],
        [88, 50],
        [14, 82],
        [26, 50],
      ]),
      polygon([
        [28, 47],
        [60, 50],
        [28, 53],
      ]),
    ),
    darkPurple,
  );
}

function gear(c: Canvas): Canvas {
  const teeth: Sdf[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2;
    teeth.push(
      segment(50 + Math.cos(a) * 30, 50 + Math.sin(a) * 30, 50 + Math.cos(a) * 42, 50 + Math.sin(a) * 42, 13),
    );
  }
  return c
    .fill(subtract(union(circle(50, 50, 32), ...teeth), circle(50, 50, 13)), gradient(hex(0xb989f7), purple))
    .fill(ring(50, 50, 20, 3), lavender)
    .fill(segment(40, 51, 47, 58, 5), white)
    .fill(segment(47, 58, 61, 43, 5), white);
}

function crown(c: Canvas): Canvas {
  return c
    .fill(circle(50, 50, 47), lavender)
    .fill(
      polygon([
        [20, 70],
        [16, 32],
        [36, 48],
        [50, 24],
        [64, 48],
        [84, 32],
        [80, 70],
      ]),
      gradient(gold, hex(0xe09a1f)),
    )
    .fill(roundRect(20, 70, 80, 80, 3), hex(0xe09a1f))
    .fill(circle(16, 32, 5), purple)
    .fill(circle(50, 24, 5), purple)
    .fill(circle(84, 32, 5), purple)
    .fill(circle(50, 58, 5), pink);
}

function appIcon(c: Canvas): Canvas {
  c.fill(roundRect(0, 0, 100, 100, 0), gradient(lavender, hex(0xb989f7)));
  return persona(c);
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
persona(new Canvas(512)).save(join(root, 'images', 'nuvra.png'));
gear(new Canvas(256)).save(join(root, 'images', 'Gear.png'));
crown(new Canvas(256)).save(join(root, 'images', 'subs.png'));
menuIcon(new Canvas(96)).save(join(root, 'icons', 'menu.png'));
avatar(new Canvas(96), hex(0xffffff, 0), darkPurple).save(join(root, 'icons', 'profile.png'));
sendArrow(new Canvas(96)).save(join(root, 'icons', 'send_arrow.png'));
avatar(new Canvas(256), lavender, purple).save(join(root, 'icons', 'user_icon.png'));
appIcon(new Canvas(1024)).save(join(root, 'icon.png'));
persona(new Canvas(1024)).save(join(root, 'adaptive-icon.png'));
appIcon(new Canvas(64)).save(join(root, 'favicon.png'));
