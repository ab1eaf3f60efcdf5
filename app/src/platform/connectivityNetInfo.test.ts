import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectivityOf, netInfoConnectivity } from './connectivityNetInfo';

type Shape = Pick<NetInfoState, 'type' | 'isConnected' | 'isInternetReachable'>;

// The states as NetInfo reports them. A reachability check re-sends the state NetInfo had
// before with only isInternetReachable changed, and on a reconnect that comes first.
const wifi: Shape = { type: 'wifi' as NetInfoState['type'], isConnected: true, isInternetReachable: true };
const wifiChecking: Shape = { ...wifi, isInternetReachable: null };
const wifiUnreachable: Shape = { ...wifi, isInternetReachable: false };
const offline: Shape = {
  type: 'none' as NetInfoState['type'],
  isConnected: false,
  isInternetReachable: false,
};
const offlineChecking: Shape = { ...offline, isInternetReachable: null };
// Desktop Chromium knows no connection type: "unknown" while offline, "other" while online.
const chromeOffline: Shape = {
  type: 'unknown' as NetInfoState['type'],
  isConnected: false,
  isInternetReachable: null,
};
const chromeOfflineReach: Shape = { ...chromeOffline, isInternetReachable: false };
const chromeOnline: Shape = {
  type: 'other' as NetInfoState['type'],
  isConnected: true,
  isInternetReachable: null,
};
const chromeOnlineReach: Shape = { ...chromeOnline, isInternetReachable: true };

function play(states: Shape[]) {
  const listen = NetInfo.addEventListener as jest.Mock;
  listen.mockClear();
  const reported: string[] = [];
  netInfoConnectivity.subscribe((type) => reported.push(type));
  const handler = listen.mock.calls[0][0] as (state: NetInfoState) => void;
  for (const state of states) handler(state as NetInfoState);
  return reported;
}

describe('connectivity through NetInfo', () => {
  it.each([
    ['cellular', true, 'mobile'],
    ['wifi', true, 'wifi'],
    ['ethernet', true, 'ethernet'],
    ['bluetooth', true, 'other'],
    ['unknown', null, 'unknown'],
    ['unknown', false, 'none'],
    ['wifi', false, 'none'],
    ['none', false, 'none'],
  ])('reads %s with isConnected %p as %s', (type, isConnected, expected) => {
    expect(connectivityOf({ type, isConnected } as NetInfoState)).toBe(expected);
  });

  it.each([
    ['the first state', [wifi], ['wifi']],
    ['reachability checks while online', [wifi, wifiChecking, wifiUnreachable, wifi], ['wifi']],
    ['a loss on the phone', [wifi, wifiUnreachable, offline], ['wifi', 'none']],
    [
      'a reconnect on the phone, whose first report is the old offline state',
      [wifi, offline, offlineChecking, wifiChecking, wifi],
      ['wifi', 'none', 'wifi'],
    ],
    [
      'a loss and a reconnect in Chromium',
      [
        chromeOnlineReach,
        chromeOnlineReach,
        chromeOffline,
        chromeOfflineReach,
        { ...chromeOfflineReach, isInternetReachable: null },
        chromeOnline,
        chromeOnlineReach,
      ],
      ['other', 'none', 'other'],
    ],
    ['two losses', [wifi, offline, wifi, offline], ['wifi', 'none', 'wifi', 'none']],
  ])('reports only changes of the connection: %s', (_case, states, expected) => {
    expect(play(states)).toEqual(expected);
  });
});
