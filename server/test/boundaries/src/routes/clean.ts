// A route reaches storage through a rule.
import { allowed } from '../rules/clean.ts';

export const route = allowed('/documents') ? '/documents' : '';
