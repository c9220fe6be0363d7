// Message bundles are bundled as text at build time.
declare module "*.properties?raw" {
  const texto: string;
  export default texto;
}
