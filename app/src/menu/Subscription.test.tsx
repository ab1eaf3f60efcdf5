/*
 * Renders the subscription page over fresh fake services and checks what it shows for the
 * account's subscription flag, and what its button does. Where a flag matters it is set before
 * rendering, so the first draw already follows it. Ad requests and toasts are then read back from
 * the fakes.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { Subscription } from './Subscription';

let services: FakeServices;
beforeEach(async () => {
  services = await makeFakeServices();
});

it('tells a subscribed user so, with no offer and no ad', () => {
  services.account.set({ isSubscribed: true });
  renderPage(<Subscription />, services);

  expect(screen.getByText('You have Subscribed')).toBeTruthy();
  expect(screen.queryByText('1 Month Offer')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Buy Now' })).toBeNull();
  expect(screen.queryByTestId('native-ad-box')).toBeNull();
  // The page calls the ad hook for a subscribed user too, so the missing box alone would not show
  // that no request was made.
  expect(services.ads.requests).toEqual([]);
});

// The page compares the flag with true, so an account without a flag gets the same offer as one
// with false.
it.each([undefined, false])('offers the month to a user whose flag is %s', (flag) => {
  services.account.set({ isSubscribed: flag });
  renderPage(<Subscription />, services);

  for (const line of [
    '1 Month Offer',
    '39',
    '/- only',
    'Unlimited Chat History',
    '+10 Image Generations',
    'No Ads',
    'Priority Support',
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  expect(screen.queryByText('You have Subscribed')).toBeNull();
  expect(screen.getByTestId('native-ad-box')).toBeTruthy();
  expect(services.ads.ofKind('native')).toHaveLength(1);
});

it('"Buy Now" only says it is coming, every time', () => {
  const { navigator } = renderPage(<Subscription />, services);
  fireEvent.press(screen.getByRole('button', { name: 'Buy Now' }));
  fireEvent.press(screen.getByRole('button', { name: 'Buy Now' }));

  expect(services.toast.texts()).toEqual(['Coming soon...', 'Coming soon...']);
  expect(navigator.pages()).toEqual(['Chat']);
  expect(services.account.get().isSubscribed).toBeUndefined();
});
