// One backend, speaking to its SDK.
import { getApp } from '@react-native-firebase/app';

export const firebaseApp = getApp;
