export { createNativeDevice as createDevice } from './nativeDevice';
