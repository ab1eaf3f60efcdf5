// Rules sit below routes.
import { route } from '../routes/clean.ts';

export const name = route;
