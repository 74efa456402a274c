/**
 * A dialog's backdrop closes it on a click; it is no Tab stop, and it carries no label, which a
 * plain element may not have (Escape closes the dialog for the keyboard).
 */
export const backdropProps = (_label: string) => ({ tabIndex: -1 }) as const;
