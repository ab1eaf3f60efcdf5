import { makeFakeServices } from '../../../test/fakes';
import { captureLogs } from '../../../test/logs';
import { copyMessage, COPIED_TOAST, NOT_COPIED_TOAST } from './copyMessage';

const logs = captureLogs();

describe('copying a message', () => {
  it('puts the words on the clipboard and says "Copied"', async () => {
    const services = await makeFakeServices();
    await copyMessage({ text: 'Tell me a joke please' }, services);
    expect(services.clipboard.copied).toEqual(['Tell me a joke please']);
    expect(services.toast.shown).toEqual([{ text: COPIED_TOAST, duration: 'short' }]);
  });

  it.each([
    [
      'refuses the text',
      (s: Awaited<ReturnType<typeof makeFakeServices>>) => (s.clipboard.accepts = false),
      [],
    ],
    [
      'fails',
      (s: Awaited<ReturnType<typeof makeFakeServices>>) =>
        jest.spyOn(s.clipboard, 'copyText').mockRejectedValue(new Error('no focus')),
      ['error: Copying a message failed: no focus'],
    ],
  ])('says it could not copy when the clipboard %s', async (_case, breakIt, logged) => {
    const services = await makeFakeServices();
    breakIt(services);
    await copyMessage({ text: 'Hi' }, services);
    expect(services.toast.shown).toEqual([{ text: NOT_COPIED_TOAST, variant: 'error' }]);
    expect(logs.lines).toEqual(logged);
  });
});
