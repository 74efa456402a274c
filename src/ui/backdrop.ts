/**
 * A dialog's backdrop closes it on a tap; it is no element a screen reader lands on (the back
 * button closes the dialog there). The label names it for tools that look for it.
 */
export const backdropProps = (label: string) =>
  ({ accessible: false, importantForAccessibility: 'no', accessibilityLabel: label }) as const;
