/**
 * Draws the bundled GIF catalogue: a few small looping animations per everyday phrase (waving
 * hands, bouncing balls, hearts, pulses, stars, confetti, faces), each labelled with its phrase in
 * a tiny pixel font, plus a general set for anything else. Writes server/assets/gifs/*.gif and
 * catalogue.json. Run with `npm run gifs --workspace server`; the output is committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';

const WIDTH = 160;
const HEIGHT = 120;
/**
 * Ten frames of 90 ms make a loop of 0.9 seconds.
 */
const FRAMES = 10;
const DELAY_MS = 90;
/**
 * Counts the whole colour table: at most 63 picture colours plus the entry that marks unchanged
 * pixels.
 */
const COLORS = 64;

const OUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/gifs');

type Rgb = [number, number, number];
type Kind = 'wave' | 'bounce' | 'hearts' | 'pulse' | 'twinkle' | 'confetti' | 'smiley' | 'yes' | 'no' | 'sun';

/**
 * The order of kinds sets the file numbers and the hue shift of each GIF; mood is passed on for
 * smiley alone.
 */
interface Theme {
  phrase: string;
  hue: number;
  kinds: [Kind, Kind, Kind];
  mood?: 'happy' | 'laugh' | 'sad';
}

/**
 * A phrase is at once the label, the catalogue key and the source of the file names. Two phrases
 * with the same slug would overwrite each other's files, and a character without an entry in
 * GLYPHS is drawn as a blank.
 */
const THEMES: Theme[] = [
  { phrase: 'Hi', hue: 200, kinds: ['wave', 'bounce', 'smiley'] },
  { phrase: 'Hello', hue: 45, kinds: ['wave', 'pulse', 'twinkle'] },
  { phrase: 'Hey there', hue: 160, kinds: ['wave', 'bounce', 'sun'] },
  { phrase: 'Thank you', hue: 330, kinds: ['hearts', 'twinkle', 'smiley'] },
  { phrase: 'Please', hue: 280, kinds: ['hearts', 'pulse', 'smiley'] },
  { phrase: 'Yes', hue: 120, kinds: ['yes', 'bounce', 'pulse'] },
  { phrase: 'No', hue: 5, kinds: ['no', 'pulse', 'bounce'] },
  { phrase: 'Goodbye', hue: 25, kinds: ['wave', 'twinkle', 'hearts'] },
  { phrase: 'Sorry', hue: 220, kinds: ['smiley', 'hearts', 'pulse'], mood: 'sad' },
  { phrase: 'Excuse me', hue: 185, kinds: ['wave', 'bounce', 'twinkle'] },
  { phrase: "You're welcome", hue: 300, kinds: ['hearts', 'smiley', 'sun'] },
  { phrase: 'I love you', hue: 345, kinds: ['hearts', 'pulse', 'twinkle'] },
  { phrase: 'How are you?', hue: 95, kinds: ['smiley', 'wave', 'bounce'] },
  { phrase: 'Funny', hue: 55, kinds: ['smiley', 'confetti', 'bounce'], mood: 'laugh' },
  { phrase: 'Yes, please', hue: 140, kinds: ['yes', 'hearts', 'confetti'] },
  { phrase: 'No, thanks', hue: 15, kinds: ['no', 'smiley', 'pulse'] },
  { phrase: 'See you later', hue: 250, kinds: ['wave', 'twinkle', 'sun'] },
  { phrase: 'Nice to meet you', hue: 175, kinds: ['wave', 'hearts', 'smiley'] },
  { phrase: 'Have a nice day', hue: 40, kinds: ['sun', 'twinkle', 'confetti'] },
  { phrase: 'Congratulations', hue: 265, kinds: ['confetti', 'twinkle', 'sun'] },
];

/**
 * The empty phrase makes renderGif skip the label.
 */
const GENERAL: Theme = { phrase: '', hue: 210, kinds: ['twinkle', 'bounce', 'pulse'] };

/* ---------- a 5×7 pixel font for the labels ---------- */

const GLYPHS: Record<string, string> = {
  A: '.###.|#...#|#...#|#####|#...#|#...#|#...#',
  B: '####.|#...#|#...#|####.|#...#|#...#|####.',
  C: '.###.|#...#|#....|#....|#....|#...#|.###.',
  D: '####.|#...#|#...#|#...#|#...#|#...#|####.',
  E: '#####|#....|#....|####.|#....|#....|#####',
  F: '#####|#....|#....|####.|#....|#....|#....',
  G: '.###.|#...#|#....|#.###|#...#|#...#|.###.',
  H: '#...#|#...#|#...#|#####|#...#|#...#|#...#',
  I: '.###.|..#..|..#..|..#..|..#..|..#..|.###.',
  J: '..###|...#.|...#.|...#.|...#.|#..#.|.##..',
  K: '#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#',
  L: '#....|#....|#....|#....|#....|#....|#####',
  M: '#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#',
  N: '#...#|#...#|##..#|#.#.#|#..##|#...#|#...#',
  O: '.###.|#...#|#...#|#...#|#...#|#...#|.###.',
  P: '####.|#...#|#...#|####.|#....|#....|#....',
  Q: '.###.|#...#|#...#|#...#|#.#.#|#..#.|.##.#',
  R: '####.|#...#|#...#|####.|#.#..|#..#.|#...#',
  S: '.####|#....|#....|.###.|....#|....#|####.',
  T: '#####|..#..|..#..|..#..|..#..|..#..|..#..',
  U: '#...#|#...#|#...#|#...#|#...#|#...#|.###.',
  V: '#...#|#...#|#...#|#...#|#...#|.#.#.|..#..',
  W: '#...#|#...#|#...#|#.#.#|#.#.#|#.#.#|.#.#.',
  X: '#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#',
  Y: '#...#|#...#|.#.#.|..#..|..#..|..#..|..#..',
  Z: '#####|....#|...#.|..#..|.#...|#....|#####',
  "'": '..#..|..#..|.#...|.....|.....|.....|.....',
  '?': '.###.|#...#|....#|...#.|..#..|.....|..#..',
  ',': '.....|.....|.....|.....|.##..|..#..|.#...',
  '!': '..#..|..#..|..#..|..#..|..#..|.....|..#..',
  ' ': '.....|.....|.....|.....|.....|.....|.....',
};
/**
 * Five dots of glyph and one blank column.
 */
const GLYPH_ADVANCE = 6;

/* ---------- drawing ---------- */

function hsl(hue: number, s: number, l: number): Rgb {
  // The double remainder brings negative hues into range too: -15 becomes 345, and 370 becomes 10.
  // Painters can therefore add or subtract offsets freely.
  const h = (((hue % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  // Reads one colour channel off the hue circle; red and blue sit a third of a turn to either side
  // of green. For hsl(120, 1, 0.5), p is 0 and q is 1, which gives [0, 255, 0].
  const channel = (offset: number): number => {
    let t = h + offset;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    const v = t < 1 / 6 ? p + (q - p) * 6 * t : t < 1 / 2 ? q : t < 2 / 3 ? p + (q - p) * (2 / 3 - t) * 6 : p;
    return Math.round(v * 255);
  };
  return [channel(1 / 3), channel(0), channel(-1 / 3)];
}

type Inside = (x: number, y: number) => boolean;

/**
 * A canvas of RGBA bytes, row by row. background() has to come first: it sets alpha to 255, while
 * the drawing methods change only the three colour bytes. Later shapes cover earlier ones.
 */
class Frame {
  readonly rgba = new Uint8ClampedArray(WIDTH * HEIGHT * 4);

  background(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < HEIGHT; y++) {
      // Dividing by HEIGHT - 1 makes the last row exactly the bottom colour.
      const t = y / (HEIGHT - 1);
      for (let x = 0; x < WIDTH; x++) {
        const i = (y * WIDTH + x) * 4;
        this.rgba[i] = top[0] + (bottom[0] - top[0]) * t;
        this.rgba[i + 1] = top[1] + (bottom[1] - top[1]) * t;
        this.rgba[i + 2] = top[2] + (bottom[2] - top[2]) * t;
        this.rgba[i + 3] = 255;
      }
    }
  }

  /** Fills a shape given by a point test, 3×3 supersampled for smooth edges. */
  fill(box: [number, number, number, number], inside: Inside, color: Rgb, opacity = 1): void {
    // Clipping the box to the canvas lets shapes hang over an edge; a box wholly outside leaves
    // nothing to loop over. The box must enclose the shape, or the shape is cut off.
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(WIDTH - 1, Math.ceil(box[2]));
    const y1 = Math.min(HEIGHT - 1, Math.ceil(box[3]));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < 3; sy++) {
          for (let sx = 0; sx < 3; sx++) if (inside(x + (sx + 0.5) / 3, y + (sy + 0.5) / 3)) hits++;
        }
        // The share of the nine sample points that hit becomes the coverage: 3 hits at opacity 0.5
        // blend with an alpha of about 0.17.
        if (hits > 0) this.blend(x, y, color, (hits / 9) * opacity);
      }
    }
  }

  /**
   * Moves each channel towards color by alpha: 200 towards 100 at 0.25 gives 175. There is no
   * bounds check, so callers must pass whole coordinates inside the canvas; an x past the edge
   * would land in the next row.
   */
  blend(x: number, y: number, color: Rgb, alpha: number): void {
    const i = (y * WIDTH + x) * 4;
    for (let c = 0; c < 3; c++)
      this.rgba[i + c] = this.rgba[i + c]! + (color[c]! - this.rgba[i + c]!) * alpha;
  }

  disc(cx: number, cy: number, r: number, color: Rgb, opacity = 1): void {
    this.fill(
      [cx - r, cy - r, cx + r, cy + r],
      (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
      color,
      opacity,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, opacity = 1): void {
    this.fill(
      [cx - rx, cy - ry, cx + rx, cy + ry],
      (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
      color,
      opacity,
    );
  }

  /**
   * The band is centred on r, reaching half of width inwards and outwards.
   */
  ring(cx: number, cy: number, r: number, width: number, color: Rgb, opacity = 1): void {
    const outer = r + width / 2;
    this.fill(
      [cx - outer, cy - outer, cx + outer, cy + outer],
      (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2,
      color,
      opacity,
    );
  }

  /** A thick line with round ends. */
  capsule(ax: number, ay: number, bx: number, by: number, r: number, color: Rgb): void {
    this.fill(
      [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
      (x, y) => segmentDistance(x, y, ax, ay, bx, by) <= r,
      color,
    );
  }

  heart(cx: number, cy: number, size: number, color: Rgb, opacity = 1): void {
    this.fill(
      [cx - size * 1.3, cy - size * 1.3, cx + size * 1.3, cy + size * 1.3],
      (x, y) => {
        const u = (x - cx) / size;
        // The sign flips because y grows downwards on the canvas. The 0.25 shifts the curve so
        // that its tip lies 1.25 sizes below cy, just inside the box of 1.3 sizes.
        const v = -(y - cy) / size + 0.25;
        const q = u * u + v * v - 1;
        return q * q * q - u * u * v * v * v <= 0;
      },
      color,
      opacity,
    );
  }

  star(cx: number, cy: number, r: number, turn: number, color: Rgb, opacity = 1): void {
    this.fill(
      [cx - r, cy - r, cx + r, cy + r],
      (x, y) => {
        const angle = Math.atan2(y - cy, x - cx) - turn;
        const d = Math.hypot(x - cx, y - cy);
        // The absolute cosine peaks five times per turn, so the edge swings between 0.45 r and r.
        // Where atan2 jumps by a full turn, the value stays the same and no seam shows.
        const spike = Math.abs(Math.cos((angle * 5) / 2));
        return d <= r * (0.45 + 0.55 * spike ** 3);
      },
      color,
      opacity,
    );
  }

  /**
   * bottom is the lower edge of the last line's cell, and a cell is 7 dots plus a blank row. Two
   * lines at scale 2 with bottom 116 start at rows 84 and 100.
   */
  text(lines: string[], scale: number, color: Rgb, outline: Rgb, bottom: number): void {
    const lineHeight = 8 * scale;
    lines.forEach((line, row) => {
      // The gap after the last letter is left out of the centring: HELLO at scale 2 is 58 pixels
      // wide and starts at column 51.
      const width = line.length * GLYPH_ADVANCE * scale - scale;
      const left = Math.round((WIDTH - width) / 2);
      const top = bottom - (lines.length - row) * lineHeight;
      // The outline of the whole line is drawn before its ink, so no letter's outline covers its
      // neighbour.
      for (const [offset, ink] of [
        [1, outline],
        [0, color],
      ] as const) {
        for (let k = 0; k < line.length; k++) {
          const glyph = GLYPHS[line[k]!] ?? GLYPHS[' ']!;
          glyph.split('|').forEach((bits, gy) => {
            for (let gx = 0; gx < bits.length; gx++) {
              if (bits[gx] !== '#') continue;
              const px = left + (k * GLYPH_ADVANCE + gx) * scale;
              const py = top + gy * scale;
              // One extra pixel on each side for the outline at scales 1 and 2, none for the ink.
              // These scales keep the coordinates whole, as blend() needs.
              const spread = offset * Math.max(1, scale / 2);
              for (let y = py - spread; y < py + scale + spread; y++) {
                for (let x = px - spread; x < px + scale + spread; x++) {
                  if (x >= 0 && y >= 0 && x < WIDTH && y < HEIGHT) this.blend(x, y, ink, 1);
                }
              }
            }
          });
        }
      }
    });
  }
}

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // t is the nearest point along the segment, held between its ends, which gives capsules their
  // round caps. For a segment of zero length, the || 1 avoids dividing by zero and the result is
  // the distance to that point.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** Splits a phrase into at most two centred lines that fit the width at the largest scale. */
function layoutLabel(phrase: string): { lines: string[]; scale: number } {
  const text = phrase.toUpperCase();
  for (const scale of [2, 1]) {
    // Leaves 4 pixels free on each side: 12 characters fit at scale 2 and 25 at scale 1.
    const maxChars = Math.floor((WIDTH - 8) / (GLYPH_ADVANCE * scale));
    if (text.length <= maxChars) return { lines: [text], scale };
    const words = text.split(' ');
    // Takes the first break that fits, not the most even one: NICE TO MEET YOU becomes NICE and TO
    // MEET YOU at scale 2. A single long word such as CONGRATULATIONS has no break and drops to
    // scale 1.
    for (let cut = 1; cut < words.length; cut++) {
      const lines = [words.slice(0, cut).join(' '), words.slice(cut).join(' ')];
      if (lines.every((line) => line.length <= maxChars)) return { lines, scale };
    }
  }
  // Too long even for two small lines: the text stays on one line and text() clips what falls
  // outside.
  return { lines: [text], scale: 1 };
}

/* ---------- the animations; t runs from 0 to 1 over one loop ---------- */

type Painter = (frame: Frame, t: number, hue: number, mood: Theme['mood']) => void;

const TAU = Math.PI * 2;
const CX = WIDTH / 2;
/**
 * Above the middle of the canvas, which leaves the lower part for the label.
 */
const CY = 48;

/**
 * Each painter draws one moment over the finished background. It is called anew for every frame
 * and keeps no state, so positions must follow from t alone.
 */
const PAINTERS: Record<Kind, Painter> = {
  wave(frame, t, hue) {
    const angle = Math.sin(t * TAU) * 0.45;
    const wristX = CX;
    const wristY = CY + 34;
    const skin = hsl(hue + 180, 0.55, 0.72);
    const outline = hsl(hue + 180, 0.5, 0.45);
    // Turns a point about the wrist. The palm and both ends of each finger go through it, so the
    // hand swings as one piece.
    const rotate = (x: number, y: number): [number, number] => {
      const dx = x - wristX;
      const dy = y - wristY;
      return [
        wristX + dx * Math.cos(angle) - dy * Math.sin(angle),
        wristY + dx * Math.sin(angle) + dy * Math.cos(angle),
      ];
    };
    // Base and tip of each finger as offsets from the wrist, with negative y pointing up; the
    // last, sideways one is the thumb.
    const fingers: Array<[number, number, number, number]> = [
      [-13, -10, -16, -34],
      [-5, -12, -6, -40],
      [4, -12, 5, -40],
      [12, -10, 14, -33],
      [-16, 6, -28, -6],
    ];
    // The whole hand is drawn 2 pixels larger in the outline colour first, so no outline shows
    // where fingers meet the palm.
    for (const [layer, grow] of [
      [outline, 2],
      [skin, 0],
    ] as const) {
      const [px, py] = rotate(wristX, wristY - 4);
      frame.disc(px, py, 17 + grow, layer);
      for (const [ax, ay, bx, by] of fingers) {
        const [x0, y0] = rotate(wristX + ax, wristY + ay);
        const [x1, y1] = rotate(wristX + bx, wristY + by);
        frame.capsule(x0, y0, x1, y1, 5 + grow, layer);
      }
    }
    // Motion marks beside the hand.
    const mark = hsl(hue, 0.7, 0.4);
    const swing = Math.sin(t * TAU);
    frame.capsule(CX + 38, CY - 18 + swing * 3, CX + 46, CY - 24 + swing * 3, 1.5, mark);
    frame.capsule(CX - 38, CY - 18 - swing * 3, CX - 46, CY - 24 - swing * 3, 1.5, mark);
  },

  bounce(frame, t, hue) {
    const ground = CY + 36;
    const height = Math.abs(Math.sin(t * Math.PI));
    const radius = 14;
    // Near the ground the ball gets wider and flatter by the same factor, from 1.3 at contact back
    // to 1 at height 0.15, so there is no sudden jump in shape.
    const squash = height < 0.15 ? 1 + (0.15 - height) * 2 : 1;
    // Using the squashed radius keeps the ball's lower edge on the ground at contact.
    const y = ground - radius / squash - height * 46;
    frame.ellipse(CX, ground + 2, 20 - height * 8, 4, hsl(hue, 0.3, 0.45), 0.5);
    const ball = hsl(hue + 150, 0.75, 0.55);
    frame.ellipse(CX, y, radius * squash, radius / squash, ball);
    frame.disc(CX - 5, y - 5, 4, hsl(hue + 150, 0.8, 0.8));
  },

  hearts(frame, t, hue) {
    for (let k = 0; k < 5; k++) {
      // The hearts run a fifth of a loop apart. Size and opacity follow a sine that is zero
      // opacity at both ends, which hides the jump from the top back to the bottom.
      const phase = (t + k / 5) % 1;
      const x = 22 + k * 29 + Math.sin((phase + k) * TAU) * 6;
      const y = 96 - phase * 90;
      const size = 6 + 4 * Math.sin(phase * Math.PI);
      frame.heart(
        x,
        y,
        size,
        hsl(hue + k * 12 - 20, 0.8, 0.55),
        Math.min(1, Math.sin(phase * Math.PI) * 1.6),
      );
    }
    // Cutting off the negative half of the sine gives two beats per loop with a rest after each.
    const beat = 1 + 0.15 * Math.max(0, Math.sin(t * TAU * 2));
    frame.heart(CX, CY, 18 * beat, hsl(350, 0.85, 0.55));
  },

  pulse(frame, t, hue) {
    for (let k = 0; k < 4; k++) {
      // Four rings grow a quarter of a loop apart; each has faded out by the time it returns to
      // the centre.
      const phase = (t + k / 4) % 1;
      frame.ring(CX, CY, 6 + phase * 56, 5, hsl(hue + k * 40, 0.75, 0.55), 1 - phase);
    }
    frame.disc(CX, CY, 10 + 3 * Math.sin(t * TAU), hsl(hue + 200, 0.8, 0.6));
  },

  twinkle(frame, t, hue) {
    const spots: Array<[number, number, number]> = [
      [24, 20, 7],
      [60, 36, 9],
      [104, 18, 6],
      [136, 44, 8],
      [40, 62, 6],
      [84, 64, 10],
      [124, 80, 6],
      [18, 86, 5],
    ];
    spots.forEach(([x, y, r], k) => {
      const glow = 0.5 + 0.5 * Math.sin((t + k * 0.37) * TAU);
      // A star turns a fifth of a circle per loop, which matches its five points, so the last
      // frame leads into the first. Neighbours in the list turn opposite ways.
      frame.star(
        x,
        y,
        r * (0.6 + 0.5 * glow),
        t * TAU * 0.2 * (k % 2 ? 1 : -1),
        hsl(hue + 40 + k * 15, 0.9, 0.55 + 0.2 * glow),
      );
    });
  },

  confetti(frame, t, hue) {
    for (let k = 0; k < 26; k++) {
      // A repeatable fraction from 0 up to 1 made from k. Math.random() would not do here: a piece
      // needs the same value in each frame, or it would jump about.
      const seed = Math.sin(k * 12.9898) * 43758.5453;
      const rand = seed - Math.floor(seed);
      const x = (k * 37) % WIDTH;
      // The range runs from 5 pixels above the canvas to 5 below it, so pieces wrap around out of
      // sight.
      const y = ((rand * HEIGHT + t * HEIGHT) % (HEIGHT + 10)) - 5;
      const spin = (t * 2 + rand) * TAU;
      // The changing length makes a flat piece seem to tumble.
      const len = 4 * Math.abs(Math.cos(spin)) + 1.5;
      frame.capsule(
        x - len,
        y - 1.5 * Math.sin(spin),
        x + len,
        y + 1.5 * Math.sin(spin),
        1.6,
        hsl(hue + k * 47, 0.85, 0.55),
      );
    }
    const pop = 1 + 0.12 * Math.sin(t * TAU);
    frame.star(CX, CY, 20 * pop, t * TAU * 0.1, hsl(48, 0.95, 0.55));
  },

  smiley(frame, t, hue, mood = 'happy') {
    const bob = Math.sin(t * TAU) * 3;
    const y = CY + bob;
    frame.disc(CX, y, 28, hsl(40, 0.5, 0.35));
    frame.disc(CX, y, 26, hsl(48, 0.95, 0.6));
    // With ten frames this holds for t = 0.6 alone, a blink of one frame.
    const blink = t > 0.55 && t < 0.7;
    const eye = hsl(20, 0.4, 0.2);
    for (const side of [-1, 1]) {
      if (blink || mood === 'laugh')
        frame.capsule(CX + side * 9 - 4, y - 7, CX + side * 9 + 4, y - 7, 1.6, eye);
      else frame.ellipse(CX + side * 9, y - 7, 3, 4.5, eye);
    }
    if (mood === 'sad') {
      frame.fill(
        [CX - 14, y + 4, CX + 14, y + 16],
        (x, yy) => {
          // Keeps the top of a ring centred 22 pixels below the middle of the face, so the corners
          // of the mouth point down.
          const d = Math.hypot(x - CX, yy - (y + 22));
          return d <= 14 && d >= 10.5 && yy < y + 18;
        },
        eye,
      );
      frame.ellipse(CX + 15, y + 2 + ((t * 30) % 12), 2.2, 3.2, hsl(205, 0.8, 0.6));
    } else {
      const open = mood === 'laugh' ? 0.5 + 0.5 * Math.abs(Math.sin(t * TAU * 2)) : 0.3;
      frame.fill(
        [CX - 16, y, CX + 16, y + 20],
        (x, yy) => {
          const u = (x - CX) / 15;
          const v = (yy - (y + 3)) / 15;
          // The lower part of a disc with a flat top edge; open sets how far down it reaches, from
          // 0.545 for a happy face up to 1 for a full laugh.
          return u * u + v * v <= 1 && v >= 0.05 && v <= 0.35 + open * 0.65;
        },
        hsl(0, 0.6, 0.35),
      );
    }
    frame.disc(CX - 17, y + 5, 4, hsl(350, 0.8, 0.72), 0.6);
    frame.disc(CX + 17, y + 5, 4, hsl(350, 0.8, 0.72), 0.6);
  },

  yes(frame, t, hue) {
    const nod = Math.abs(Math.sin(t * TAU)) * 6;
    const y = CY - 3 + nod;
    frame.disc(CX, y, 30, hsl(hue, 0.6, 0.35));
    frame.disc(CX, y, 27, hsl(hue, 0.7, 0.5));
    // The tick is complete at t = 0.4 and then stays. The short stroke takes the first half of
    // draw and the long one the second: at t = 0.1 half the short stroke is there, at t = 0.3 half
    // the long one.
    const draw = Math.min(1, t * 2.5);
    const white: Rgb = [255, 255, 255];
    const ax = CX - 13;
    const ay = y + 1;
    const bx = CX - 4;
    const by = y + 11;
    frame.capsule(
      ax,
      ay,
      ax + (bx - ax) * Math.min(1, draw * 2),
      ay + (by - ay) * Math.min(1, draw * 2),
      3.5,
      white,
    );
    if (draw > 0.5) {
      const k = (draw - 0.5) * 2;
      frame.capsule(bx, by, bx + 18 * k, by - 22 * k, 3.5, white);
    }
  },

  no(frame, t, hue) {
    const shake = Math.sin(t * TAU * 2) * 7;
    const x = CX + shake;
    frame.disc(x, CY, 30, hsl(hue, 0.6, 0.35));
    frame.disc(x, CY, 27, hsl(hue, 0.75, 0.52));
    const white: Rgb = [255, 255, 255];
    frame.capsule(x - 11, CY - 11, x + 11, CY + 11, 3.5, white);
    frame.capsule(x - 11, CY + 11, x + 11, CY - 11, 3.5, white);
  },

  sun(frame, t, hue) {
    // An eighth of a turn per loop equals the spacing of the eight rays, so the loop closes
    // without a jump.
    const turn = t * (TAU / 8);
    const rays = hsl(hue + 15, 0.9, 0.55);
    for (let k = 0; k < 8; k++) {
      const a = turn + (k * TAU) / 8;
      frame.capsule(
        CX + Math.cos(a) * 24,
        CY + Math.sin(a) * 24,
        CX + Math.cos(a) * 36,
        CY + Math.sin(a) * 36,
        3,
        rays,
      );
    }
    frame.disc(CX, CY, 20 + Math.sin(t * TAU), hsl(48, 0.95, 0.58));
    frame.disc(CX - 6, CY - 6, 6, hsl(52, 1, 0.8), 0.7);
  },
};

/**
 * Apostrophes vanish before other runs of characters become dashes: You're welcome gives
 * youre-welcome, and How are you? gives how-are-you once the end dash is trimmed.
 */
function slug(phrase: string): string {
  return phrase
    .toLowerCase()
    .replace(/'/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Works in two passes, painting all frames and then encoding them, because the shared palette has
 * to be chosen from the pixels of the whole loop.
 */
function renderGif(kind: Kind, hue: number, label: string, mood: Theme['mood']): Uint8Array {
  const frames: Frame[] = [];
  const top = hsl(hue, 0.55, 0.9);
  const bottom = hsl(hue + 30, 0.6, 0.74);
  const layout = label ? layoutLabel(label) : null;
  for (let f = 0; f < FRAMES; f++) {
    const frame = new Frame();
    frame.background(top, bottom);
    // t stops at 0.9, since a frame at 1 would stand for the same moment as the first one of the
    // next loop.
    PAINTERS[kind](frame, f / FRAMES, hue, mood);
    if (layout) frame.text(layout.lines, layout.scale, [255, 255, 255], hsl(hue, 0.6, 0.28), HEIGHT - 4);
    frames.push(frame);
  }
  // One palette for the whole loop keeps colours steady from frame to frame; one extra entry
  // marks pixels that did not change since the previous frame, which keeps the files small.
  const all = new Uint8ClampedArray(frames.length * WIDTH * HEIGHT * 4);
  frames.forEach((frame, k) => all.set(frame.rgba, k * WIDTH * HEIGHT * 4));
  const palette = gifenc.quantize(all, COLORS - 1);
  // The index just past the quantized colours, which is where the marker entry is appended below.
  // The two must stay in step.
  const unchanged = palette.length;
  const gif = gifenc.GIFEncoder();
  let previous: Uint8Array | null = null;
  for (const frame of frames) {
    const index = gifenc.applyPalette(frame.rgba, palette);
    if (previous === null) {
      // The first frame is complete and carries the palette, which later frames share by passing
      // none; repeat 0 loops without end. The appended colour itself is not seen, as no pixel of
      // this frame uses its index.
      gif.writeFrame(index, WIDTH, HEIGHT, {
        palette: [...palette, [255, 0, 255]],
        delay: DELAY_MS,
        repeat: 0,
      });
    } else {
      // With 63 as the marker, [5, 5, 9] followed by [5, 7, 9] is stored as [63, 7, 63]; long runs
      // of one value compress well.
      const delta = index.map((value, i) => (value === previous![i] ? unchanged : value));
      // dispose 1 leaves the earlier picture in place, so the transparent pixels show it through.
      // Another disposal could erase what they rely on.
      gif.writeFrame(delta, WIDTH, HEIGHT, {
        delay: DELAY_MS,
        transparent: true,
        transparentIndex: unchanged,
        dispose: 1,
      });
    }
    // Keeps the full indices, not the delta, so that the next comparison is against real colours.
    previous = index;
  }
  gif.finish();
  return gif.bytes();
}

function main(): void {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  // Old GIFs go first, so a phrase that was renamed or dropped leaves no stale files behind.
  for (const old of fs.readdirSync(OUT_DIR)) if (old.endsWith('.gif')) fs.rmSync(path.join(OUT_DIR, old));

  const write = (name: string, bytes: Uint8Array): void => {
    fs.writeFileSync(path.join(OUT_DIR, name), bytes);
  };
  const phrases: Record<string, string[]> = {};
  let total = 0;
  for (const theme of THEMES) {
    // Lists the file names under the exact phrase, in the order of kinds; each GIF's hue moves 25
    // degrees on from the one before.
    phrases[theme.phrase] = theme.kinds.map((kind, k) => {
      const name = `${slug(theme.phrase)}-${k + 1}.gif`;
      const bytes = renderGif(
        kind,
        theme.hue + k * 25,
        theme.phrase,
        kind === 'smiley' ? theme.mood : undefined,
      );
      write(name, bytes);
      total += bytes.length;
      return name;
    });
  }
  // These take wider hue steps of 70 degrees: 210, 280 and 350.
  const general = GENERAL.kinds.map((kind, k) => {
    const name = `general-${k + 1}.gif`;
    const bytes = renderGif(kind, GENERAL.hue + k * 70, '', undefined);
    write(name, bytes);
    total += bytes.length;
    return name;
  });
  const catalogue = { dims: [WIDTH, HEIGHT], phrases, general };
  // Written after the GIFs, so the names it lists already exist on disk.
  fs.writeFileSync(path.join(OUT_DIR, 'catalogue.json'), `${JSON.stringify(catalogue, null, 2)}\n`);
  const count = Object.values(phrases).flat().length + general.length;
  console.log(`Wrote ${count} GIFs (${Math.round(total / 1024)} KiB) and catalogue.json`);
}

main();
