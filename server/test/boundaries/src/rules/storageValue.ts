// A rule may not open storage itself.
import { openStore } from '../storage/store.ts';

export const store = openStore(':memory:');
