// Shopping names as people type and say them: one normal form for the many spellings of a
// name, a match by whole words, and the split of one typed text into distinct names. The
// backend's private.shop_norm is the same normal form; change both together.

/** The longest name the list keeps. */
export const SHOP_NAME_MAX = 80;

const MARKS = /[\u064b-\u0652\u0640]/g;
const ALEFS = /[\u0623\u0625\u0622\u0671]/g;
// ASCII, Arabic-Indic and Persian digits, and the punctuation that never tells names apart.
const BLANKED = /[0-9\u0660-\u0669\u06f0-\u06f9.,\u060c\u061b:;!?\u061f()[\]/+*%_\-"']/g;
// "ال" at a word's start, kept when fewer than two letters follow it.
const ARTICLE = /(^|\s)\u0627\u0644(?=\S\S)/g;
const SPACES = /\s+/g;
const SEPARATORS = /[,\u060c\n\u061b;]+/;

/** The normal form of a name; empty when nothing but digits and marks is left. */
export function shopNorm(name: string | null | undefined): string {
  if (!name) return '';
  return name
    .toLowerCase()
    .replace(MARKS, '')
    .replace(ALEFS, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064a')
    .replace(BLANKED, ' ')
    .replace(ARTICLE, '$1')
    .replace(SPACES, ' ')
    .trim();
}

const padded = (form: string) => ` ${form} `;

/** True when all the words of one name stand, together and in order, among the other's. */
export function shopMatch(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = shopNorm(a);
  const y = shopNorm(b);
  if (!x || !y) return false;
  const px = padded(x);
  const py = padded(y);
  return py.includes(px) || px.includes(py);
}

/**
 * `shopMatch` of one name against each of `names`, with every name of the list normalised
 * once: for marking many rows against the same list.
 */
export function shopListMatcher(names: readonly string[]): (name: string | null | undefined) => boolean {
  const forms: string[] = [];
  for (const n of names) {
    const f = shopNorm(n);
    if (f) forms.push(padded(f));
  }
  return (name) => {
    const f = shopNorm(name);
    if (!f || forms.length === 0) return false;
    const p = padded(f);
    return forms.some((o) => o.includes(p) || p.includes(o));
  };
}

/** Cuts to the first `max` characters without splitting a character in two. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** The distinct names of a typed text, in order; of several spellings the first one stays. */
export function splitItems(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of text.split(SEPARATORS)) {
    const piece = raw.trim().replace(SPACES, ' ');
    if (!piece) continue;
    const form = shopNorm(piece);
    if (!form || seen.has(form)) continue;
    seen.add(form);
    out.push(cutChars(piece, SHOP_NAME_MAX));
  }
  return out;
}
