// Files the bundler hands over as base64 data addresses ("?inline").
declare module "*.ttf?inline" {
  const dataUrl: string;
  export default dataUrl;
}
