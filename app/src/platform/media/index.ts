import type { MediaPort } from '../ports';

export function createMedia(): MediaPort {
  throw new Error('Media is not built yet');
}
