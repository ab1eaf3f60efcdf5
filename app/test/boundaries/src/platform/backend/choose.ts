// The chooser imports every backend.
import { firebaseApp } from '../firebase/sdk';
import { sessionKey } from '../local/session';

export type Chosen = typeof firebaseApp | typeof sessionKey;
export const both = [firebaseApp, sessionKey];
