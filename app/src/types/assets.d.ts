// Pictures are bundled by Metro; importing one yields its asset reference.
declare module '*.png' {
  const asset: number;
  export default asset;
}
