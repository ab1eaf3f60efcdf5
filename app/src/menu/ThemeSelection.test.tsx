/*
 * Checks that the theme page opens with its one theme chosen, that pressing the chosen radio does
 * not clear it, and that the native ad is requested according to the subscription flag.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { makeFakeServices, type FakeServices } from '../../test/fakes';
import { renderPage } from '../../test/render';
import { ThemeSelection } from './ThemeSelection';

let services: FakeServices;
beforeEach(async () => {
  services = await makeFakeServices();
});

it('opens with "Purple Heart" checked, and choosing it again keeps it checked', () => {
  renderPage(<ThemeSelection />, services);
  const radio = screen.getByRole('radio', { name: 'Purple Heart' });
  expect(radio).toBeChecked();

  fireEvent.press(radio);
  expect(screen.getByRole('radio', { name: 'Purple Heart' })).toBeChecked();
  expect(screen.getByText('Purple Heart')).toBeTruthy();
});

// The ad box is expected in both rows, since the page draws it whatever the flag; only the request
// count differs, 1 against 0.
it.each([
  ['requests a native ad', undefined, 1],
  ['requests none for a subscribed user', true, 0],
])('%s when it opens', (_case, subscribed, requests) => {
  services.account.set({ isSubscribed: subscribed });
  renderPage(<ThemeSelection />, services);
  expect(services.ads.ofKind('native')).toHaveLength(requests);
  expect(screen.getByTestId('native-ad-box')).toBeTruthy();
});
