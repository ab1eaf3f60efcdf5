/** Whether `value` has been true at any render so far: views drawn from their first opening on. */
import { useState } from 'react';

export function useEverTrue(value: boolean): boolean {
  const [ever, setEver] = useState(value);
  // Set during render, so the view appears in the same render that first asks for it.
  if (value && !ever) setEver(true);
  return ever || value;
}
