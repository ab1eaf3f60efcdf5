import { focusMarks, focusRingCss } from './focusRing';

describe('focus ring marks', () => {
  it('puts several marks on one view together, as one set of data attributes', () => {
    expect(focusMarks('fieldBox', 'darkGround')).toEqual({
      dataSet: { focusRing: 'box', focusGround: 'dark' },
    });
  });

  it.each([['fieldBox'], ['darkGround']] as const)('gives the style sheet a rule for the %s mark', (mark) => {
    const [[attribute, value]] = Object.entries(focusMarks(mark).dataSet);
    const name = attribute.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    expect(focusRingCss()).toContain(`[data-${name}="${value}"]`);
  });
});
