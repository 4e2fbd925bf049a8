// A font file imported for its asset: a URL on the web, an asset id on Android.
declare module '*.ttf' {
  const asset: string | number;
  export default asset;
}
