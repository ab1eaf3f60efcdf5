import type { DevicePort } from '../ports';

export function createDevice(): DevicePort {
  throw new Error('Device is not built yet');
}
