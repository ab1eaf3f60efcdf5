import { FakeToast } from '../../../test/fakes';
import { createWebDevice, type BrowserApis } from './webDevice';

const TEXT = 'Play with Nuvra AI https://play.google.com/store/apps/details?id=ai.nuvra.app';

function browser(share?: BrowserApis['share'], tab: { opener: unknown } | null = { opener: {} }) {
  return { share, open: jest.fn(() => tab), copy: jest.fn(async () => true) };
}
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('share', () => {
  it('uses the browser share sheet where there is one', async () => {
    const toast = new FakeToast();
    const apis = browser(jest.fn(async () => undefined));
    await createWebDevice(toast, apis).share(TEXT);
    expect(apis.share).toHaveBeenCalledWith({ text: TEXT });
    expect(apis.copy).not.toHaveBeenCalled();
    expect(toast.shown).toEqual([]);
  });

  it.each([
    ['there is no share sheet', undefined],
    ['the browser refuses to share', jest.fn(async () => Promise.reject(refusal('NotAllowedError')))],
  ])('copies the text and says so when %s', async (_case, share) => {
    const toast = new FakeToast();
    const apis = browser(share);
    await createWebDevice(toast, apis).share(TEXT);
    expect(apis.copy).toHaveBeenCalledWith(TEXT);
    expect(toast.texts()).toEqual(['Link copied to clipboard']);
  });

  it.each([
    ['answers that it could not', jest.fn(async () => false)],
    ['throws', jest.fn(async () => Promise.reject(refusal('NotAllowedError')))],
  ])('says the link was not copied when the clipboard %s', async (_case, copy) => {
    const toast = new FakeToast();
    const apis = { ...browser(), copy };
    await createWebDevice(toast, apis).share(TEXT);
    expect(toast.shown).toEqual([{ text: "Couldn't copy the link", variant: 'error' }]);
  });

  it('does nothing more when the user closes the sheet', async () => {
    const toast = new FakeToast();
    const apis = browser(jest.fn(async () => Promise.reject(refusal('AbortError'))));
    await createWebDevice(toast, apis).share(TEXT);
    expect(apis.copy).not.toHaveBeenCalled();
    expect(toast.shown).toEqual([]);
  });
});

describe('openExternal', () => {
  const URL = 'https://play.google.com/store/apps/details?id=x';

  it('opens links in a new tab that cannot reach back into the app', async () => {
    const tab = { opener: {} as unknown };
    const toast = new FakeToast();
    const apis = browser(undefined, tab);
    await createWebDevice(toast, apis).openExternal(URL);
    expect(apis.open).toHaveBeenCalledWith(URL, '_blank');
    expect(tab.opener).toBeNull();
    expect(apis.copy).not.toHaveBeenCalled();
    expect(toast.shown).toEqual([]);
  });

  it('copies the link and says so when the browser blocks the new tab', async () => {
    const toast = new FakeToast();
    const apis = browser(undefined, null);
    await createWebDevice(toast, apis).openExternal(URL);
    expect(apis.copy).toHaveBeenCalledWith(URL);
    expect(toast.texts()).toEqual(['Link copied to clipboard']);
  });
});
