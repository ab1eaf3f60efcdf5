import type { DevicePort, ToastPort } from '../ports';
import { toastMessageAdapter } from '../toast';
import { createWebDevice } from './webDevice';

export function createDevice(toast: ToastPort = toastMessageAdapter): DevicePort {
  return createWebDevice(toast);
}
