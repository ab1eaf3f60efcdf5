/** Rules for document ids and object names, shared by both stores. */

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Why an id is refused, or null when it is acceptable. */
export function idProblem(id: string): string | null {
  // Code points, not UTF-16 units; counted only when the units alone cannot tell.
  const length = id.length <= 200 ? id.length : [...id].length;
  if (id.length === 0 || length > 200) return 'An id must be 1 to 200 characters long.';
  if (id.includes('/')) return 'An id must not contain "/".';
  if (id === '.' || id === '..') return 'An id must not be "." or "..".';
  if (CONTROL.test(id)) return 'An id must not contain control characters.';
  return null;
}
