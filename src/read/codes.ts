// Account codes as a sheet's first column gives them: the code test, a code
// glued to its name, and the leading zeros a spreadsheet strips from a code.
// Both the trial balance and the user's chart of accounts read codes this way.

import type { Cell } from "../state";

/** A cell split into its account code and the name written after it. */
export interface CodeName {
  code: string;
  name: string;
}

// One to three digits, or one to five capitals, then point-separated groups.
// [А-Я] and [а-я] leave out Ё/ё on purpose: 1С never uses them in codes.
const ACCT_RE = /^(?:\d{1,3}|[А-ЯA-Z]{1,5})(?:\.[0-9А-Яа-яA-Za-z]+)*$/;
const TWO_LETTERS_RE = /[а-яёa-z]{2,}/i;
const WS_RE = /\s/;
const EXP_RE = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;
const ONE_DIGIT_ROOT_RE = /^\d(?:\.|$)/;
const TEN_OR_MORE_RE = /^[1-9]\d(?:\.|$)/;

/** Shortest decimal notation of a number, never the exponent form. */
function numberText(n: number): string {
  const s = String(n);
  const m = EXP_RE.exec(s);
  if (!m) return s;
  const digits = m[2] + (m[3] ?? "");
  const point = 1 + Number(m[4]);
  let body: string;
  if (point <= 0) body = "0." + "0".repeat(-point) + digits;
  else if (point >= digits.length) body = digits + "0".repeat(point - digits.length);
  else body = digits.slice(0, point) + "." + digits.slice(point);
  return m[1] + body;
}

/** A cell as text: nothing is the empty text, a number its shortest decimal notation. */
export function cellText(c: Cell): string {
  if (c == null) return "";
  if (typeof c === "string") return c;
  if (typeof c === "number") return numberText(c);
  return String(c);
}

export function isAcctCode(text: string): boolean {
  return typeof text === "string" && ACCT_RE.test(text);
}

export function splitCodeName(cell: Cell): CodeName {
  const text = cellText(cell).trim();
  const at = text.search(WS_RE);
  if (at < 0) return { code: text, name: "" };
  const token = text.slice(0, at);
  const rest = text.slice(at + 1).trim();
  if (isAcctCode(token) && TWO_LETTERS_RE.test(rest)) return { code: token, name: rest };
  return { code: text, name: "" };
}

/**
 * A code that lost its leading zeros: a spreadsheet turns the text 01 into the number 1, and 001
 * as well. No chart has one-digit accounts, so a one-digit root gets its zeros back: two while the
 * listing is still below account 10, three after it, where the off-balance accounts 001–009 stand.
 */
function restoreZeros(code: string, pastTen: boolean): string {
  if (!ONE_DIGIT_ROOT_RE.test(code)) return code;
  return (code[0] === "0" || pastTen ? "00" : "0") + code;
}

/**
 * Restores lost leading zeros over a listing read top to bottom (a trial
 * balance, a chart of accounts): both list 01–09 before 10 and the off-balance
 * 001–011 after the balance accounts.
 */
export function codeZeroRestorer(): (code: string) => string {
  let pastTen = false;
  return (raw) => {
    const code = restoreZeros(raw, pastTen);
    if (!pastTen && TEN_OR_MORE_RE.test(code)) pastTen = true;
    return code;
  };
}
