import type { PickerPort } from '../ports';

export function createPicker(): PickerPort {
  throw new Error('Picker is not built yet');
}
