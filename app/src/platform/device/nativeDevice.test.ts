import { Linking, Share } from 'react-native';

import { createNativeDevice } from './nativeDevice';

jest.mock('expo-application', () => ({
  applicationName: 'Nuvra AI',
  applicationId: 'ai.nuvra.app',
  nativeApplicationVersion: '1.2.0',
  nativeBuildVersion: null,
}));

it('shares the text itself through the system share sheet', async () => {
  const share = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
  await createNativeDevice().share('Play with Nuvra AI');
  expect(share).toHaveBeenCalledWith({ message: 'Play with Nuvra AI' });
});

it('hands links to other apps', async () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
  await createNativeDevice().openExternal('https://play.google.com/store/apps/details?id=ai.nuvra.app');
  expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=ai.nuvra.app');
});

it('reads the installed package, a missing value as empty text', async () => {
  await expect(createNativeDevice().packageInfo()).resolves.toEqual({
    appName: 'Nuvra AI',
    packageName: 'ai.nuvra.app',
    version: '1.2.0',
    buildNumber: '',
  });
});
