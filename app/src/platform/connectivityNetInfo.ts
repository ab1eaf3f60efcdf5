/** Connectivity changes through @react-native-community/netinfo (works on the web too). */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityPort, ConnectivityType } from './ports';

const known: ReadonlySet<string> = new Set(['none', 'wifi', 'ethernet', 'unknown']);

/** The connection a NetInfo state describes; a link that is down counts as none. */
export function connectivityOf(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityType {
  const type: ConnectivityType =
    state.type === 'cellular' ? 'mobile' : known.has(state.type) ? (state.type as ConnectivityType) : 'other';
  return state.isConnected === false && type !== 'none' ? 'none' : type;
}

export const netInfoConnectivity: ConnectivityPort = {
  subscribe(listener) {
    let last: ConnectivityType | undefined;
    NetInfo.addEventListener((state) => {
      // NetInfo also reports each reachability check, with the connection it knew before; on a
      // reconnect the first such report still carries the offline state. Only a different
      // connection is a change.
      const type = connectivityOf(state);
      if (type === last) return;
      last = type;
      listener(type);
    });
  },
};
