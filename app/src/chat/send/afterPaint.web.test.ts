// The web build's helper (jest resolves the plain import to the Android one).
const { afterPaint, NO_FRAME_MS } = require('./afterPaint.ts') as {
  afterPaint: () => Promise<void>;
  NO_FRAME_MS: number;
};

/** Frames are drawn, and posted messages delivered, only when the test says so. */
let frames: Array<(time: number) => void>;
let messages: Array<() => void>;

/** Just the part of MessageChannel the helper uses, delivering through `messages`. */
class TestChannel {
  port1 = { onmessage: null as null | (() => void), close: () => undefined };
  port2 = { postMessage: () => void messages.push(() => this.port1.onmessage?.()) };
}

const realChannel = globalThis.MessageChannel;

beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  messages = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  globalThis.MessageChannel = TestChannel as unknown as typeof MessageChannel;
});
afterEach(() => {
  globalThis.MessageChannel = realChannel;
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

  // The frame's callback runs before the browser paints. A message posted from it arrives after
  // the paint, as does one that a page's own paint watcher posts from the same frame; the work
  // waits a task more, so it never stands between the paint and such a watcher.
  for (const frame of frames.splice(0)) frame(0);
  await jest.advanceTimersByTimeAsync(0);
  expect(done).not.toHaveBeenCalled();
  for (const message of messages.splice(0)) message();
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
