// The login and password-reset forms check the e-mail's shape and refuse blanks in passwords. An empty
// field passes both: the screens report the empty case with their own message.

// Kept verbatim, escapes included, so the accepted addresses are exactly those the plants' systems
// and the other clients accept.
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

export class Validador {
  /** Not trimmed: a trailing blank makes the address invalid. */
  static esEmailValido(text: string | null | undefined): boolean {
    if (text === null || text === undefined || text === '') return true;
    return EMAIL_PATTERN.test(text);
  }

  /** True when the text is acceptable as a password: only the plain blank (U+0020) is refused. */
  static contieneEspacios(text: string | null | undefined): boolean {
    if (text === null || text === undefined || text === '') return true;
    return !text.includes(' ');
  }
}
