// libheif's WebAssembly bundle (the module has no type declarations of its own for this entry).
declare module "libheif-js/libheif-wasm/libheif-bundle.mjs" {
  const start: () => unknown;
  export default start;
}
