// A backend that takes a type from the chooser that imports it.
import type { Chosen } from '../backend/choose';

export type Mine = Chosen;
