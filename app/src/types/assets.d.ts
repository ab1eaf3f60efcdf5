// Pictures are bundled by Metro; importing one yields its asset reference.
declare module '*.png' {
  const asset: number;
  export default asset;
}

// Font files likewise.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
