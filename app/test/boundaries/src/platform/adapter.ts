// Allowed in an adapter: the SDK and React Native.
import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

export const where = { cache: Paths, os: Platform.OS };
