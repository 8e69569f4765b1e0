/** A reason the kit cannot make a file, told to the owner as it stands. */
export class StoreKitError extends Error {
  override name = 'StoreKitError';
}
