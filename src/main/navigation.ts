// Where the main window may go. Only the application's own files load in it;
// mail and web addresses go to the system's programs; everything else is dropped.

export type NavDecision = "allow" | "external" | "drop";

const EXTERNAL = new Set(["http:", "https:", "mailto:"]);

function parse(url: string, base?: string): URL | null {
  try {
    return new URL(url, base);
  } catch {
    return null;
  }
}

/**
 * The fate of a navigation of the main window to `url`. A relative address is
 * resolved against `base` when one is given; without a base it cannot be
 * judged and is dropped. URL parsing lower-cases the scheme, so "MAILTO:" and
 * "Https:" are recognised.
 */
export function navigationDecision(url: string, base?: string): NavDecision {
  const u = parse(url.trim(), base);
  if (!u) return "drop";
  // A file address with a host names a network share (\\host\share on Windows):
  // not the application's own files, and opening it would reach over the network.
  if (u.protocol === "file:") return u.host === "" ? "allow" : "drop";
  return EXTERNAL.has(u.protocol) ? "external" : "drop";
}

/** The fate of a request for a new window: never a window; maybe the system's program. */
export function windowOpenDecision(url: string, base?: string): Exclude<NavDecision, "allow"> {
  const d = navigationDecision(url, base);
  return d === "external" ? "external" : "drop";
}

/** The address in the form handed to the system: normalised, so no stray text rides along. */
export function externalAddress(url: string, base?: string): string | null {
  const u = parse(url.trim(), base);
  return u && EXTERNAL.has(u.protocol) ? u.href : null;
}
