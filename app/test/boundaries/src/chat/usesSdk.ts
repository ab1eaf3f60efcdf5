// A feature that reaches the file system itself instead of through a port.
import { Paths } from 'expo-file-system';

export const cache = Paths;
