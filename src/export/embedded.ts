// Libraries carried by the built page as inert text blocks (see the build
// configuration) and run only when a document first needs them. Outside the
// built page (tests, development) the flag is absent and callers import the
// package as usual.
declare const __EMBEDDED_LIBS__: boolean | undefined;

export const EMBEDDED_LIBS = typeof __EMBEDDED_LIBS__ !== "undefined" && __EMBEDDED_LIBS__ === true;

function block(id: string): HTMLElement {
  const el = document.getElementById("lib-" + id);
  if (!el) throw new Error("Встроенная библиотека не найдена: " + id);
  return el;
}

/** The base64 text of an embedded binary file (a font). */
export function embeddedBase64(id: string): string {
  return (block(id).textContent ?? "").trim();
}

function decode(b64: string): string {
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}

/** Runs an embedded library written for CommonJS or as a universal module, and gives its exports. */
export function runEmbedded<T>(id: string): T {
  const el = block(id);
  const text = el.textContent ?? "";
  const code = el.dataset.enc === "base64-code" ? decode(text) : text;
  const module: { exports: unknown } = { exports: {} };
  new Function("module", "exports", code)(module, module.exports);
  return module.exports as T;
}
