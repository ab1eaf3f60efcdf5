import type { DevicePort } from '../ports';
import { toastMessageAdapter } from '../toast';
import { createWebDevice } from './webDevice';

export function createDevice(): DevicePort {
  return createWebDevice(toastMessageAdapter);
}
