import { defaultSettings, type Backend } from '../../config/settings';
import type { AdsPort } from '../ports';
import { HouseAdNetwork } from './houseAdNetwork';
import { createAds as createAndroidAds } from './index.native';
import * as sdk from './testing/fakeGoogleMobileAds';

jest.mock('react-native-google-mobile-ads', () => require('./testing/fakeGoogleMobileAds'));

// Under jest "./index" resolves to the Android entry; the web entry is named by its file.
const { createAds: createWebAds } = require('./index.ts') as typeof import('./index');

describe('choice of ad network', () => {
  it.each<[string, Backend, 'house' | 'google', (settings: ReturnType<typeof defaultSettings>) => AdsPort]>([
    ['Android', 'firebase', 'google', createAndroidAds],
    ['Android', 'local', 'house', createAndroidAds],
    ['the web', 'firebase', 'house', createWebAds],
    ['the web', 'local', 'house', createWebAds],
  ])('on %s with the %s backend: %s', async (_platform, backend, expected, createAds) => {
    const ads = createAds(defaultSettings({ backend }));
    expect(ads instanceof HouseAdNetwork).toBe(expected === 'house');
    await ads.initialize();
    expect(sdk.initialize).toHaveBeenCalledTimes(expected === 'google' ? 1 : 0);
  });
});
