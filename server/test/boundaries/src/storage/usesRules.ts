// Storage stands alone: it may not know the rules.
import { allowed } from '../rules/clean.ts';

export const checked = allowed('x');
