// A backend that imports the other backend.
import { firebaseApp } from '../firebase/sdk';

export const borrowed = firebaseApp;
