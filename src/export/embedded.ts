// Libraries carried by the built page as inert text blocks (see the build
// configuration) and run only when a document first needs them. Outside the
// built page (tests, development) the flag is absent and callers import the
// package as usual.
import { inflateSync } from "fflate";

declare const __EMBEDDED_LIBS__: boolean | undefined;

export const EMBEDDED_LIBS = typeof __EMBEDDED_LIBS__ !== "undefined" && __EMBEDDED_LIBS__ === true;

function block(id: string): HTMLElement {
  const el = document.getElementById("lib-" + id);
  if (!el) throw new Error("Встроенная библиотека не найдена: " + id);
  return el;
}

/** A block's own bytes: the build deflates each one, so the page's parser reads a third of the text. */
function payload(id: string): Uint8Array {
  const bin = atob((block(id).textContent ?? "").trim());
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return inflateSync(bytes);
}

/** The base64 text of an embedded binary file (a font). */
export function embeddedBase64(id: string): string {
  const bytes = payload(id);
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Runs an embedded library written for CommonJS or as a universal module, and gives its exports. */
export function runEmbedded<T>(id: string): T {
  const code = new TextDecoder().decode(payload(id));
  const module: { exports: unknown } = { exports: {} };
  new Function("module", "exports", code)(module, module.exports);
  return module.exports as T;
}
