import { BackLayers, type BackLayerKind } from './backLayers';

/** Layers added in this order, each open or closed; which one does Back reach? */
function reached(layers: [name: string, kind: BackLayerKind, open: boolean][]): string | null {
  const set = new BackLayers();
  const dismissed: string[] = [];
  for (const [name, kind, open] of layers) {
    set.add({ kind, isOpen: () => open, dismiss: () => dismissed.push(name) });
  }
  const taken = set.dismissTop();
  expect(taken).toBe(dismissed.length === 1);
  return dismissed[0] ?? null;
}

describe('what Back reaches first', () => {
  it.each<[string, [string, BackLayerKind, boolean][], string | null]>([
    ['nothing open: the page', [['menu', 'menu', false]], null],
    [
      'a dialog over the open menu',
      [
        ['menu', 'menu', true],
        ['oops', 'dialog', true],
      ],
      'oops',
    ],
    [
      'a full-screen ad over a dialog, whatever opened first',
      [
        ['ad', 'fullScreenAd', true],
        ['oops', 'dialog', true],
        ['menu', 'menu', true],
      ],
      'ad',
    ],
    [
      'a closed dialog lets the menu have it',
      [
        ['oops', 'dialog', false],
        ['menu', 'menu', true],
      ],
      'menu',
    ],
    [
      'of two dialogs, the later one',
      [
        ['commands', 'dialog', true],
        ['oops', 'dialog', true],
      ],
      'oops',
    ],
  ])('%s', (_case, layers, expected) => {
    expect(reached(layers)).toBe(expected);
  });

  it('forgets a layer once it is taken away', () => {
    const set = new BackLayers();
    const dismiss = jest.fn();
    const remove = set.add({ kind: 'menu', isOpen: () => true, dismiss });
    remove();
    expect(set.dismissTop()).toBe(false);
    expect(dismiss).not.toHaveBeenCalled();
  });
});
