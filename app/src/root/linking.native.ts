/** Android has no addresses: the stack starts at the home page and links open nothing in the app. */
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../shell/navigation';
import type { Visitor } from './pagePaths';

export function pageLinking(_visitor: () => Visitor): LinkingOptions<RootStackParamList> | undefined {
  return undefined;
}
