// The web build's helper (jest resolves the plain import to the Android one).
const { afterPaint, NO_FRAME_MS } = require('./afterPaint.ts') as {
  afterPaint: () => Promise<void>;
  NO_FRAME_MS: number;
};

/** Frames are drawn only when the test says so. */
let frames: Array<(time: number) => void>;

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function started() {
  const done = jest.fn();
  void afterPaint().then(done);
  return done;
}

it('resolves in a task after the next frame, not before', async () => {
  const done = started();
  await jest.advanceTimersByTimeAsync(NO_FRAME_MS / 2);
  expect(done).not.toHaveBeenCalled();

  // The frame's callback runs before the browser paints; the work waits for the task after it.
  for (const frame of frames.splice(0)) frame(0);
  await Promise.resolve();
  expect(done).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(0);
  expect(done).toHaveBeenCalledTimes(1);

  // The fallback does not resolve it a second time, nor leave a timer behind.
  expect(jest.getTimerCount()).toBe(0);
});

it('goes ahead on a page that draws no frames (a hidden tab)', async () => {
  const done = started();
  await jest.advanceTimersByTimeAsync(NO_FRAME_MS - 1);
  expect(done).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(done).toHaveBeenCalledTimes(1);
});
