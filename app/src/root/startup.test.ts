import { makeFakePlatform } from '../../test/fakes';
import { captureLogs } from '../../test/logs';
import { ServiceError } from '../platform/errors';
import { runStartup } from './startup';

const logs = captureLogs();

describe('start-up', () => {
  it.each([
    ['no stored keys', {}, false, { userName: '', userNumber: '', createdOn: '' }],
    [
      'signed in',
      { loggedin: true, userName: 'Asha', userNumber: '+919876543210', createdOn: '5-3-2024' },
      true,
      { userName: 'Asha', userNumber: '+919876543210', createdOn: '5-3-2024' },
    ],
    ['signed in without a name', { loggedin: true }, true, { userName: '', userNumber: '', createdOn: '' }],
    [
      'logged out with keys kept',
      { loggedin: false, userName: 'Asha' },
      false,
      { userName: '', userNumber: '', createdOn: '' },
    ],
  ])('%s', async (_name, stored, loggedIn, globals) => {
    const platform = makeFakePlatform({ stored });
    const { isLoggedIn, services } = await runStartup(platform);
    expect(isLoggedIn).toBe(loggedIn);
    const { userName, userNumber, createdOn } = services.account.get();
    expect({ userName, userNumber, createdOn }).toEqual(globals);
  });

  it.each([
    [{ loggedin: true, subscribed: true }, true],
    [{ loggedin: true, subscribed: false }, undefined],
    [{ loggedin: true, subscribed: 'true' }, undefined],
    [{ loggedin: false, subscribed: true }, undefined],
  ])('restores the ad-free flag only from a stored true: %j', async (stored, flag) => {
    const { services } = await runStartup(makeFakePlatform({ stored }));
    expect(services.account.get().isSubscribed).toBe(flag);
  });

  it.each([
    ['its account is signed in', '+919876543210', true],
    ['another account is signed in', '+911234567890', false],
    ['nobody is signed in', null, false],
  ])('writes a user record kept by an unfinished deletion back when %s', async (_case, signedIn, back) => {
    const record = { name: 'Asha', subscribed: false, endDate: '' };
    const platform = makeFakePlatform({
      stored: { keptUserRecord: JSON.stringify({ id: '+919876543210', data: record }) },
    });
    platform.auth.signedIn = signedIn;
    const { services } = await runStartup(platform);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.documents.read('users', '+919876543210')).toEqual(back ? record : undefined);
    expect(services.store.keys().includes('keptUserRecord')).toBe(!back);
  });

  it('runs the steps in order and does not wait for the ad service', async () => {
    const platform = makeFakePlatform();
    const order: string[] = [];
    platform.cloud.initialize = jest.fn(async () => void order.push('cloud'));
    platform.appCheck.activate = jest.fn(async () => void order.push('appCheck'));
    platform.ads.initialize = jest.fn(() => {
      order.push('ads');
      return new Promise<void>(() => undefined);
    });
    await runStartup(platform);
    expect(order).toEqual(['cloud', 'appCheck', 'ads']);
  });

  it('waits for App Check before the store, and goes on without it when it fails', async () => {
    const platform = makeFakePlatform({ stored: { loggedin: true } });
    let fail!: (error: Error) => void;
    platform.appCheck.activate = jest.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const readAll = jest.spyOn(platform.keyValueBackend, 'readAll');
    const started = runStartup(platform);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(readAll).not.toHaveBeenCalled();

    fail(new ServiceError('appCheck/unknown', 'Play Integrity is not available'));
    await expect(started).resolves.toMatchObject({ isLoggedIn: true });
    expect(logs.lines).toEqual([
      'error: App Check activation failed: [appCheck/unknown] Play Integrity is not available',
    ]);
  });

  it('shows the red long toast each time connectivity is lost, nothing when it returns', async () => {
    const platform = makeFakePlatform();
    await runStartup(platform);
    platform.connectivity.emit('none');
    platform.connectivity.emit('wifi');
    platform.connectivity.emit('none');
    expect(platform.toast.shown).toEqual([
      { text: 'No internet connection', duration: 'long', variant: 'error' },
      { text: 'No internet connection', duration: 'long', variant: 'error' },
    ]);
  });
});
