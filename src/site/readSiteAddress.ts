export const ADDRESS_MEMBER = 'lumenharbor';

function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  const type = typeof value;
  return type === 'object' ? 'an object' : `a ${type}`;
}

/** Reads the site address from the text of a configuration document. */
export function readSiteAddress(text: string): string {
  const document: unknown = JSON.parse(text);
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new Error(`Configuration is ${describeJsonType(document)}, not a JSON object`);
  }
  const value: unknown = (document as Record<string, unknown>)[ADDRESS_MEMBER];
  // A missing or non-text address would otherwise be loaded as "null" or "42".
  if (value === undefined) {
    throw new Error(`Configuration has no "${ADDRESS_MEMBER}" address`);
  }
  if (typeof value !== 'string') {
    throw new Error(
      `Configuration "${ADDRESS_MEMBER}" is ${describeJsonType(value)}, not a string`,
    );
  }
  return value;
}
