// Modules the build makes up (see vite.config.ts).

/** The reading code of reader.worker.ts, bundled as one classic script that defines `VeltaraReader`. */
declare module "virtual:reader-code" {
  const code: string;
  export default code;
}
