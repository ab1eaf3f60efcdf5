/*
 * Checks that a mounted menu page follows the account without being rendered again. Each case
 * starts from the same signed-in account, renders one page and confirms its old text, then applies
 * a partial change through services.account.set and expects the old text gone and the new one
 * present.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import type { Account } from '../shell/account';
import { CustomDrawer } from './CustomDrawer';
import { Profile } from './Profile';
import { Subscription } from './Subscription';

const SIGNED_IN: Partial<Account> = { userName: 'Asha', userNumber: '+919876543210', createdOn: '5-3-2024' };

let services: FakeServices;
beforeEach(async () => {
  services = await makeFakeServices();
  services.account.set(SIGNED_IN);
});

describe('open pages follow the account', () => {
  it.each<[string, string, () => ReactElement, Partial<Account>, string, string]>([
    [
      'the side menu',
      'a new name',
      () => <CustomDrawer interstitialAd={null} />,
      { userName: 'Asha R' },
      'Asha',
      'Asha R',
    ],
    [
      'the profile page',
      'a new number',
      () => <Profile />,
      { userNumber: '+911234567890' },
      'Mobile Number: +919876543210',
      'Mobile Number: +911234567890',
    ],
    [
      'the profile page',
      'a new join date',
      () => <Profile />,
      { createdOn: '6-3-2024' },
      'Joined on: 5-3-2024',
      'Joined on: 6-3-2024',
    ],
    [
      'the subscription page',
      'the flag turning true',
      () => <Subscription />,
      { isSubscribed: true },
      '1 Month Offer',
      'You have Subscribed',
    ],
    [
      'the subscription page',
      'the flag turning false',
      () => <Subscription />,
      { isSubscribed: false },
      'You have Subscribed',
      '1 Month Offer',
    ],
  ])('%s shows %s at once', (_page, _what, page, change, before, after) => {
    // SIGNED_IN says nothing about the subscription, so the case that turns the flag off has to
    // turn it on before the page renders.
    if (change.isSubscribed === false) services.account.set({ isSubscribed: true });
    renderPage(page(), services);
    // The query variants give null instead of throwing, so one helper serves for both presence and
    // absence. A string has to match the whole text: 'Asha' does not find 'Asha R'.
    const shown = (text: string) => screen.queryByText(text) ?? screen.queryByLabelText(text);
    expect(shown(before)).toBeTruthy();

    act(() => services.account.set(change));

    expect(shown(before)).toBeNull();
    expect(shown(after)).toBeTruthy();
  });
});
