// Payment references are compared in one form, whichever field carried them: "R", "r",
// "R" with a zero-width space, "Ｒ" in full width, a Cyrillic "Р" or a Devanagari "४" for "4"
// are one payment. The form is only compared, never shown: a stored reference keeps what the
// player typed.

import skeleton from 'unhomoglyph';

// Format characters (zero-width spaces and joiners, direction marks, soft hyphens), other
// characters a reader cannot see, and blanks, the Braille blank among them (it is a symbol to
// Unicode, but prints as nothing).
const INVISIBLE = /[\p{Cf}\p{Cc}\p{Default_Ignorable_Code_Point}\p{White_Space}\u2800]/gu;
const DIGIT = /\p{Nd}/gu;
const IS_DIGIT = /^\p{Nd}$/u;

// Latin small capitals are prototypes of the confusables table (a Cyrillic "т" maps to "ᴛ"), but
// in a compared form that ignores case they are their letters.
const SMALL_CAPITALS: Record<string, string> = {
  ᴀ: 'a',
  ʙ: 'b',
  ᴄ: 'c',
  ᴅ: 'd',
  ᴇ: 'e',
  ꜰ: 'f',
  ɢ: 'g',
  ʜ: 'h',
  ɪ: 'i',
  ᴊ: 'j',
  ᴋ: 'k',
  ʟ: 'l',
  ᴍ: 'm',
  ɴ: 'n',
  ᴏ: 'o',
  ᴘ: 'p',
  ꞯ: 'q',
  ʀ: 'r',
  ꜱ: 's',
  ᴛ: 't',
  ᴜ: 'u',
  ᴠ: 'v',
  ᴡ: 'w',
  ʏ: 'y',
  ᴢ: 'z',
};
const SMALL_CAPITAL = new RegExp(`[${Object.keys(SMALL_CAPITALS).join('')}]`, 'gu');

/**
 * The ASCII digit of any script's decimal digit. Unicode encodes every decimal digit in runs of
 * ten, 0 to 9 in order, and the runs that touch (the mathematical digits) start on a multiple of
 * ten from the first: the distance from the start of the block of digits gives the value.
 */
function asciiDigit(d: string): string {
  const cp = d.codePointAt(0)!;
  let start = cp;
  while (start > 0 && IS_DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return String((cp - start) % 10);
}

const ANY_LETTER = /\p{L}/gu;

/** A letter's capital where it is one letter, else the letter as it stands. */
function capital(letter: string): string {
  const upper = letter.toUpperCase();
  return [...upper].length === 1 ? upper : letter;
}

/** Full case folding as far as JavaScript has it: "ẞ", "ß" and "SS" all become "ss". */
function foldCase(text: string): string {
  return text.toLowerCase().toUpperCase().toLowerCase();
}

/**
 * The compared form of a reference: NFKC, no blanks or invisible characters, every decimal
 * digit in ASCII, case folded, and the confusable letters of other scripts folded onto one
 * skeleton (Unicode's confusables table). Leading zeros stay: UTRs are of fixed length.
 */
export function referenceKey(text: string): string {
  let t = text.normalize('NFKC').replace(INVISIBLE, '').replace(DIGIT, asciiDigit);
  // The table maps capitals onto Latin capitals ("Т", "Τ", "Ʀ") and small letters onto Latin
  // small letters or small capitals ("һ", "т"): both passes, then case is folded away. The
  // capitals pass keeps a letter whose capital is longer ("ß"): only foldCase expands it.
  t = skeleton(t.replace(ANY_LETTER, capital));
  t = foldCase(t).replace(SMALL_CAPITAL, (c) => SMALL_CAPITALS[c]);
  t = foldCase(skeleton(t)).replace(SMALL_CAPITAL, (c) => SMALL_CAPITALS[c]);
  return t.normalize('NFKC').replace(INVISIBLE, '');
}

// A Greek "Ρ" and a Cyrillic "Р" look like "P" but are the letter R of their scripts, and a "UTR"
// typed on such a keyboard comes out with them: a reference holding one is keyed both ways.
const R_OF_OTHER_SCRIPTS = /[\u03a1\u03c1\u0420\u0440]/gu;

/** The distinct compared forms of a report's references; one that is all invisible counts as none. */
export function referenceKeys(...refs: (string | null)[]): string[] {
  const keys = new Set<string>();
  for (const r of refs) {
    if (r === null) continue;
    for (const form of new Set([r, r.replace(R_OF_OTHER_SCRIPTS, 'R')])) {
      const key = referenceKey(form);
      if (key !== '') keys.add(key);
    }
  }
  return [...keys];
}
