// The preview shows the site in a frame; the app does not. A site that
// forbids framing (common hardening) shows on the phone as it is, so in the
// tools' browsers its documents lose that one rule, and keep every other.

const FRAME_OPTIONS = 'x-frame-options';
const CSP = 'content-security-policy';

export type Unframed = {
  headers: Record<string, string>;
  /** the rules taken out, by header */
  removed: string[];
};

/** A policy list without its frame-ancestors directives: policies split at ",", directives at ";". */
function withoutFrameAncestors(policies: string): { value: string; hadIt: boolean } {
  let hadIt = false;
  const kept = policies
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .filter((directive) => {
          const name = directive.trim().split(/\s+/)[0]?.toLowerCase();
          if (name !== 'frame-ancestors') return true;
          hadIt = true;
          return false;
        })
        .join(';'),
    )
    .filter((policy) => policy.trim() !== '');
  return { value: kept.join(','), hadIt };
}

/** Response headers (lower-case names, as Playwright gives them) without the rules that forbid framing. */
export function withoutFramingRules(headers: Readonly<Record<string, string>>): Unframed {
  const result: Record<string, string> = {};
  const removed: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (name === FRAME_OPTIONS) {
      removed.push('X-Frame-Options');
      continue;
    }
    if (name === CSP) {
      const { value: kept, hadIt } = withoutFrameAncestors(value);
      if (hadIt) removed.push('Content-Security-Policy: frame-ancestors');
      if (kept !== '') result[name] = kept;
      continue;
    }
    result[name] = value;
  }
  return { headers: result, removed };
}
