/** Android's page stack: React Navigation's native stack, each page a screen of the platform's own. */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../shell/navigation';

export const Stack = createNativeStackNavigator<RootStackParamList>();
