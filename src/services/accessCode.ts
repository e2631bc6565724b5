// An invitation code as members type it: in lower case, without its dashes, with blanks or the
// typographic dashes a mail program puts in. The web service takes only its one written form.

const CODE = /^QVL([A-Z0-9]{4})([A-Z0-9]{4})$/;
// Blanks, dashes of every width, underscores, points and the invisible marks of a copied text.
const SEPARATORS = /[\s\u00ad\u2010-\u2015\u2212\u200b-\u200d\u2060\ufeff_.-]/g;

/** The code in its written form "QVL-XXXX-XXXX" when the typed text is one; else the text upper-cased and trimmed. */
export function readAccessCode(typed: string): string {
  const upper = typed.toUpperCase();
  const m = CODE.exec(upper.replace(SEPARATORS, ''));
  return m ? `QVL-${m[1]}-${m[2]}` : upper.trim();
}
