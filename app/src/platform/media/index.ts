// The web build; Android takes index.native.ts.
export { createWebMedia as createMedia } from './web';
