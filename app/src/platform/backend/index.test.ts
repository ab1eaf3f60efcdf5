import { MemoryKeyValueBackend } from '../../../test/fakes';
import { defaultSettings, type Backend } from '../../config/settings';
import { createBackend as createAndroidBackend } from './index.native';
import type { BackendServices } from '../ports';

const mockFirebase = { auth: 'firebase' } as unknown as BackendServices;
jest.mock('../firebase/index.native', () => ({ createFirebaseBackend: () => mockFirebase }));

// The web build's choice (jest resolves the plain import to the Android one).
const { createBackend: createWebBackend } = require('./index.ts') as typeof import('./index');

it.each<[string, typeof createAndroidBackend, Backend, string]>([
  ['Android', createAndroidBackend, 'firebase', 'firebase'],
  ['Android', createAndroidBackend, 'local', 'local'],
  ['the web', createWebBackend, 'firebase', 'local'],
  ['the web', createWebBackend, 'local', 'local'],
])('on %s the %s setting runs on the %s backend', (_platform, create, backend, expected) => {
  const services = create(defaultSettings({ backend }), new MemoryKeyValueBackend());
  expect(services === mockFirebase ? 'firebase' : 'local').toBe(expected);
  expect(typeof services.auth === 'object' && services.auth !== null).toBe(expected === 'local');
});
