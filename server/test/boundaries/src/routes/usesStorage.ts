// A route may not reach storage past the rules, not even for a type.
import type { Store } from '../storage/store.ts';

export type Reader = Store;
