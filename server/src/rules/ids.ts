/** Rules for document ids and object names, shared by both stores. */

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Why an id is refused, or null when it is acceptable. */
export function idProblem(id: string): string | null {
  const length = [...id].length;
  if (length < 1 || length > 200) return 'An id must be 1 to 200 characters long.';
  if (id.includes('/')) return 'An id must not contain "/".';
  if (id === '.' || id === '..') return 'An id must not be "." or "..".';
  if (CONTROL.test(id)) return 'An id must not contain control characters.';
  return null;
}
