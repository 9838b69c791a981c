// One escaping template tag for all markup. Every interpolated value is
// escaped unless it is a fragment built by the same tag (or explicitly marked
// as our own markup with `raw`), so text from users' files can never become
// markup.

const ESC: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" };

/** Text safe to put into markup: & < > " become character references; nothing becomes "". */
export function esc(s: unknown): string {
  if (s === null || s === undefined) return "";
  return String(s).replace(/[&<>"]/g, (c) => ESC[c]);
}

/** Markup that is known to be ours. Only the template tag and `raw` create it. */
export class SafeHtml {
  readonly value: string;
  constructor(value: string) {
    this.value = value;
  }
  toString(): string {
    return this.value;
  }
}

/** Marks a string as our own markup (icons, fixed fragments). Never pass text from a file. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

function part(v: unknown): string {
  if (v instanceof SafeHtml) return v.value;
  if (Array.isArray(v)) return v.map(part).join("");
  if (v === false || v === null || v === undefined) return "";
  return esc(v);
}

/**
 * Template tag: html`<td>${name}</td>` escapes `name`; arrays of fragments are
 * joined; false/null/undefined vanish so `${cond && html`…`}` reads naturally.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}
