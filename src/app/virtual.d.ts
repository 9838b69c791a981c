// Modules the build makes up (see vite.config.ts).

/**
 * The reading code of reader.worker.ts, bundled as one classic script that defines `VeltaraReader`,
 * deflated (raw) and in base64; empty in the page bench's yardstick build.
 */
declare module "virtual:reader-code" {
  const packed: string;
  export default packed;
}
