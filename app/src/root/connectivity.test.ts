/*
 * Plays NetInfo's reports through the adapter and the watcher, and checks the toasts that come
 * out. NetInfo's listener registration is a mock; the test takes the callback the adapter
 * registered and feeds it states by hand.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { netInfoConnectivity } from '../platform/connectivityNetInfo';
import { FakeToast } from '../../test/fakes';
import { checkInternetConnectivity } from './connectivity';

const state = (type: string, isConnected: boolean, isInternetReachable: boolean | null) =>
  ({ type, isConnected, isInternetReachable }) as NetInfoState;

it('shows "No internet connection" once per loss, and nothing on reconnecting', () => {
  const listen = NetInfo.addEventListener as jest.Mock;
  listen.mockClear();
  const toast = new FakeToast();
  checkInternetConnectivity(netInfoConnectivity, toast);
  const report = listen.mock.calls[0][0] as (state: NetInfoState) => void;
  // As NetInfo reports them: a reachability check first re-sends the state it had before.
  const loss = [state('wifi', true, false), state('none', false, false)];
  const reconnect = [state('none', false, null), state('wifi', true, null), state('wifi', true, true)];
  // Eleven reports holding two losses: neither the unreachable wifi before each loss nor the null
  // reachability after it may add a toast, so exactly two are expected.
  for (const next of [state('wifi', true, true), ...loss, ...reconnect, ...loss, ...reconnect]) report(next);
  expect(toast.shown).toEqual([
    { text: 'No internet connection', duration: 'long', variant: 'error' },
    { text: 'No internet connection', duration: 'long', variant: 'error' },
  ]);
});
