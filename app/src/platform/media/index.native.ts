export { createNativeMedia as createMedia } from './native';
