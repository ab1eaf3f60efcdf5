import { pageFrame, PHONE_WIDTH } from './layout';

describe('the page column', () => {
  it.each([
    ['a small phone', 360, 360, 0],
    ['a phone as wide as the column', PHONE_WIDTH, PHONE_WIDTH, 0],
    ['a tablet', 800, PHONE_WIDTH, 160],
    ['a desktop window', 1280, PHONE_WIDTH, 400],
  ])('in %s (%p wide) is %p wide from %p', (_case, window, width, left) => {
    expect(pageFrame(window)).toEqual({ width, left });
  });
});
