import { toastMessageAdapter } from '../toast';
import type { DevicePort, ToastPort } from '../ports';
import { createWebDevice } from './webDevice';

export function createDevice(toast: ToastPort = toastMessageAdapter): DevicePort {
  return createWebDevice(toast);
}
