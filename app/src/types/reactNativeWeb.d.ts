// The react-native-web modules reached into by the first pages' drawing (scripts/firstPages/)
// and their hand-over (root/handOver.tsx); the package ships no types for its inner modules.
declare module 'react-native-web/dist/modules/ImageLoader' {
  /** The addresses react-native-web's <Image> treats as loaded, and draws at once. */
  export const ImageUriCache: { add(uri: string): void; has(uri: string): boolean };
}

declare module 'react-native-web/dist/modules/AssetRegistry' {
  export function registerAsset(asset: object): number;
}
