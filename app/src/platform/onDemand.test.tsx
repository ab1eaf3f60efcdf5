/*
 * Tests the on-demand view wrapper with loads that are settled by hand, so each test decides when
 * a chunk arrives or fails. The number of recorded calls shows whether a fetch was shared,
 * repeated or avoided. What the wrapper remembers belongs to one onDemand call, so the tests
 * create their own view and start with nothing loaded. Mounting, the browser's online event and
 * preload are the three ways a fetch starts here.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureLogs } from '../../test/logs';
import { onDemand } from './onDemand';

const logs = captureLogs();

function Placeholder() {
  return <Text>waiting</Text>;
}

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A load the test settles by hand, counting how often the view asked for its chunk. */
function manualLoad() {
  // One entry for each call of load, in order: calls[0] settles the first fetch and calls[1] the
  // retry.
  const calls: Array<{ resolve: (view: typeof Greeting) => void; reject: (error: Error) => void }> = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

describe('a view loaded on demand', () => {
  it('draws its placeholder until the chunk arrives, then the view with its props', async () => {
    const { load, calls } = manualLoad();
    const View = onDemand('greeting', load, Placeholder);
    render(<View name="Asha" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // next check.
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('asks for its chunk once, however many places draw it, and draws at once after that', async () => {
    const { load, calls } = manualLoad();
    const View = onDemand('greeting', load, Placeholder);
    // Both views mount before the chunk arrives; the second finds the first one's pending promise
    // and waits on it instead of calling load.
    const first = render(
      <>
        <View name="one" />
        <View name="two" />
      </>,
    );
    await act(async () => calls[0].resolve(Greeting));
    first.unmount();
    // A fresh mount takes the loaded view as its initial state, so no act is needed before the
    // text is there.
    render(<View name="three" />);
    // No placeholder frame once the chunk is in.
    expect(screen.getByText('Hello three')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('logs a failed fetch and tries again at its next drawing', async () => {
    const { load, calls } = manualLoad();
    const View = onDemand('the side menu', load, Placeholder);
    const first = render(<View name="Asha" />);
    await act(async () => calls[0].reject(new Error('offline')));
    // A failure resolves to null inside the wrapper, so the view keeps its placeholder and nothing
    // is thrown while drawing.
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(logs.lines.some((line) => line.includes('Loading the side menu failed'))).toBe(true);
    first.unmount();

    render(<View name="Asha" />);
    // The failure cleared the pending promise, so this mount calls load again; a kept one would
    // hand back the old null for good.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeTruthy();
  });

  it('tries a failed fetch again once the browser is back online, while still drawn', async () => {
    // The wrapper listens on globalThis, so its two listener functions are pointed at a target on
    // which the test can fire events. They are bound because they would otherwise run with
    // globalThis as their receiver.
    const events = new EventTarget();
    const scope = globalThis as unknown as Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
    const saved = { add: scope.addEventListener, remove: scope.removeEventListener };
    scope.addEventListener = events.addEventListener.bind(events);
    scope.removeEventListener = events.removeEventListener.bind(events);
    try {
      const { load, calls } = manualLoad();
      const View = onDemand('the theme page', load, Placeholder);
      render(<View name="Asha" />);
      // The retry listener is added only after the failure has been handled, so act must finish
      // before the online event is sent.
      await act(async () => calls[0].reject(new Error('offline')));
      expect(calls).toHaveLength(1);

      await act(async () => void events.dispatchEvent(new Event('online')));
      expect(calls).toHaveLength(2);
      await act(async () => calls[1].resolve(Greeting));
      expect(screen.getByText('Hello Asha')).toBeTruthy();
      // Arrived: going offline and online again fetches nothing more.
      await act(async () => void events.dispatchEvent(new Event('online')));
      // The listener was registered for one event, and an effect that runs with a loaded view
      // returns before fetching.
      expect(calls).toHaveLength(2);
    } finally {
      // Puts back whatever was there, even undefined, so later tests see the same global scope.
      scope.addEventListener = saved.add;
      scope.removeEventListener = saved.remove;
    }
  });

  it('can be fetched ahead of its first drawing, and preload settles even when the fetch fails', async () => {
    const { load, calls } = manualLoad();
    const View = onDemand('greeting', load, Placeholder);
    const preloaded = View.preload();
    // preload calls load synchronously, so the entry already exists.
    calls[0].resolve(Greeting);
    await preloaded;
    render(<View name="Asha" />);
    expect(screen.getByText('Hello Asha')).toBeTruthy();

    const failing = manualLoad();
    const Other = onDemand('other', failing.load);
    const settled = Other.preload();
    failing.calls[0].reject(new Error('offline'));
    // The error is logged inside the wrapper and does not reach the caller, so preloading several
    // views in turn goes on past a failed one.
    await expect(settled).resolves.toBeUndefined();
  });
});
