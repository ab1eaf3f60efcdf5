/**
 * What the pages' entrance is, on both platforms: the options a page gives, and the easing curves
 * written as CSS keyframe segments for the web (entrance.tsx). Android's animation
 * (entrance.native.tsx) runs React Native's Easing functions of the same names; the curves below
 * are those functions exactly, ease-in-out being an ease-in to the middle and an ease-out after.
 */
export type EntranceEasing = 'in' | 'inOut' | 'out';

export interface EntranceOptions {
  delay?: number;
  duration: number;
  easing?: EntranceEasing;
  /** Points to slide up from; 0 for a fade alone. */
  slide?: number;
}

/** A cubic Bézier timing curve's control points (x1, y1, x2, y2), as CSS's cubic-bezier() takes them. */
export type Bezier = readonly [number, number, number, number];

/** React Native's Easing.ease (Easing.in of it is the same curve): slow at first, fast at the end. */
export const EASE_IN: Bezier = [0.42, 0, 1, 1];
/** Easing.out(Easing.ease): the same curve turned about, fast at first. */
export const EASE_OUT: Bezier = [0, 0, 0.58, 1];

/** A keyframe: at this share of the time the entrance has come this far, then eases on by `bezier`. */
export interface CurveStop {
  at: number;
  progress: number;
  bezier?: Bezier;
}

export const ENTRANCE_CURVES: Record<EntranceEasing, readonly CurveStop[]> = {
  in: [
    { at: 0, progress: 0, bezier: EASE_IN },
    { at: 1, progress: 1 },
  ],
  out: [
    { at: 0, progress: 0, bezier: EASE_OUT },
    { at: 1, progress: 1 },
  ],
  inOut: [
    { at: 0, progress: 0, bezier: EASE_IN },
    { at: 0.5, progress: 0.5, bezier: EASE_OUT },
    { at: 1, progress: 1 },
  ],
};
