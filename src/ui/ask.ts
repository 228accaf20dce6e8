/** The input dialog for short texts. (Being filled in by the run-end work.) */

/** The input dialog: `on` holds the options of the open dialog, or null. */
export const Ask = {
  on: null as null | Record<string, unknown>,
  /** Opens the dialog. */
  open(o: Record<string, unknown>): void {
    Ask.on = o;
  },
  /** Closes it. */
  close(): void {
    Ask.on = null;
  },
  /** Draws it and places the text field over its input box. */
  draw(): void {},
};
