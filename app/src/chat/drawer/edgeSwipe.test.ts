import { isEdgeSwipe, startOf } from './edgeSwipe';

describe('a swipe from the left edge', () => {
  it.each([
    ['from the edge, to the right', { x0: 10, dx: 30, dy: 4 }, true],
    ['from the last point of the edge', { x0: 40, dx: 24, dy: 0 }, true],
    ['from beyond the edge', { x0: 41, dx: 60, dy: 0 }, false],
    ['too short', { x0: 5, dx: 23, dy: 0 }, false],
    ['to the left', { x0: 5, dx: -40, dy: 0 }, false],
    ['more down than across (a scroll)', { x0: 5, dx: 30, dy: 31 }, false],
    ['more up than across (a scroll)', { x0: 5, dx: 30, dy: -30 }, false],
  ])('%s opens the menu: %p', (_case, gesture, opens) => {
    expect(isEdgeSwipe(gesture, 40)).toBe(opens);
  });
});

describe('where a move began', () => {
  it('is where the finger is now, less how far it has come', () => {
    expect(startOf({ moveX: 70, dx: 60 })).toBe(10);
    expect(startOf({ moveX: 260, dx: 60 })).toBe(200);
  });
});
