// Allowed: React's types, packages of the list, a component's props type, and imports from the layers below.
import type { LinkingOptions } from '@react-navigation/native';
import type { ReactNode } from 'react';
import type { SafeAreaView } from 'react-native-safe-area-context';

import { tone } from '../base/tone';
import type { BadgeProps } from '../shell/Badge';

export type Slot = ReactNode;
export type Links = LinkingOptions<Record<string, undefined>>;
export type Frame = typeof SafeAreaView;
export const badge: BadgeProps = { tone };
