// Naming characters so that a message can be read: a control character written raw moves the terminal's
// cursor or vanishes in a snack bar, so such characters are shown by their code.

/** The Unicode code of a character, as in "U+0009" or "U+1F600". */
export function codePointText(character: string): string {
  const code = character.codePointAt(0) ?? 0;
  return `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
}

// Controls, format characters (bidi marks reorder a line), unassigned and private characters, surrogates,
// separators and marks that would fuse with the text before them.
const INVISIBLE_ALONE = /^[\p{C}\p{Z}\p{M}]$/u;

/** One character for a message: itself ("☃"), or its code ("U+0009") when it would not show. */
export function characterName(character: string): string {
  return INVISIBLE_ALONE.test(character) ? codePointText(character) : character;
}

// Inside a longer text, plain spaces and marks stay; everything that does not show, or acts, goes.
const INVISIBLE_IN_TEXT = /[\p{C}\p{Zl}\p{Zp}]|(?! )\p{Zs}/gu;

/** The text with every invisible character replaced by its code. */
export function showInvisible(text: string): string {
  return text.replace(INVISIBLE_IN_TEXT, (character) => codePointText(character));
}
