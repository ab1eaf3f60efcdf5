/** Connectivity changes through @react-native-community/netinfo (works on the web too). */
import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityPort, ConnectivityType } from './ports';

const known: ReadonlySet<string> = new Set(['none', 'wifi', 'ethernet', 'unknown']);

export const netInfoConnectivity: ConnectivityPort = {
  subscribe(listener) {
    NetInfo.addEventListener((state) => {
      const type: ConnectivityType =
        state.type === 'cellular'
          ? 'mobile'
          : known.has(state.type)
            ? (state.type as ConnectivityType)
            : 'other';
      listener(state.isConnected === false && type !== 'none' ? 'none' : type);
    });
  },
};
