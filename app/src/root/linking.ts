/**
 * React Navigation's linking on the web: the address bar follows the page on top, browser Back
 * and Forward move through the stack, and an address opens its stack (pagePaths.ts).
 */
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from '../shell/navigation';
import { pathForState, stateForPath, type Visitor } from './pagePaths';

export function pageLinking(visitor: () => Visitor): LinkingOptions<RootStackParamList> | undefined {
  return {
    prefixes: [],
    getStateFromPath: (path) => stateForPath(path, visitor()) as PartialState<NavigationState>,
    getPathFromState: (state) => pathForState(state),
    // An address reached by Forward after a Reload replaces the stack rather than pushing onto it.
    getActionFromState: () => undefined,
  };
}
