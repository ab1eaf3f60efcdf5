/*
 * Resolves the suite's shared locations from this folder, whatever the working directory, and
 * shapes the saved service state.
 */
import path from 'node:path';

export const E2E_DIR = path.resolve(__dirname, '..');
export const REPO_ROOT = path.resolve(E2E_DIR, '..');
export const ARTIFACTS_DIR = path.join(E2E_DIR, 'artifacts');
export const SERVICE_STATE_FILE = path.join(ARTIFACTS_DIR, 'service.json');

export interface ServiceState {
  pid: number;
  dataDir: string;
  baseUrl: string;
}
