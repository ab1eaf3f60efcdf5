// A rule sees storage's interfaces as types.
import type { Store } from '../storage/store.ts';

export function allowed(id: string): boolean {
  return id.length > 0;
}

export async function readAllowed(store: Store, id: string): Promise<string | null> {
  return allowed(id) ? store.read(id) : null;
}
