// An upstream client stands alone.
import { openStore } from '../storage/store.ts';

export const cache = openStore(':memory:');
