import { visibleText } from '../../dev/buildTime/visibleText';

/** A reason the kit cannot make a file, told to the owner as it stands. */
export class StoreKitError extends Error {
  override name = 'StoreKitError';
}

// The app's error line starts so; the reason follows.
const ERROR_LINE = 'Error: ';
// As much of the app's text as the owner is told.
const SHOWN_LIMIT = 300;

/** The app showed its error line instead of the site. */
export class AppShowsError extends StoreKitError {
  override name = 'AppShowsError';
  /** what the app shows after "Error: ", as it stands (not made visible) */
  readonly reason: string;

  /** @param shown the app's text, from "Error: " on */
  constructor(shown: string) {
    super(`The app shows "${visibleText(shown.slice(0, SHOWN_LIMIT))}", not the site.`);
    this.reason = shown.startsWith(ERROR_LINE) ? shown.slice(ERROR_LINE.length) : shown;
  }
}
