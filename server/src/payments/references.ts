// Payment references are compared in one form, whichever field carried them: "R", "r",
// "R" with a zero-width space and "Ｒ" in full width are one payment.

// Format characters (zero-width spaces and joiners, direction marks, soft hyphens), other
// characters a reader cannot see, and blanks.
const INVISIBLE = /[\p{Cf}\p{Cc}\p{Default_Ignorable_Code_Point}\p{White_Space}]/gu;

/** The compared form of a reference: NFKC, no invisible characters, case folded. */
export function referenceKey(text: string): string {
  const visible = text.normalize('NFKC').replace(INVISIBLE, '');
  // Upper then lower folds the letters whose lower case alone differs ("ß" and "SS").
  return visible.toUpperCase().toLowerCase().normalize('NFKC').replace(INVISIBLE, '');
}

/** The distinct compared forms of a report's references; one that is all invisible counts as none. */
export function referenceKeys(...refs: (string | null)[]): string[] {
  const keys = new Set<string>();
  for (const r of refs) {
    if (r === null) continue;
    const key = referenceKey(r);
    if (key !== '') keys.add(key);
  }
  return [...keys];
}
