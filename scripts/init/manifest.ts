// The site's Web App Manifest, read as untrusted JSON: only so deep and so
// many icons, and only the members init proposes settings from.

// A manifest nests three or four levels; JSON.parse recurses, so a deeper
// text is refused before it is parsed.
export const MANIFEST_DEPTH_LIMIT = 32;
export const MANIFEST_ICON_LIMIT = 64;
// Far above any real name or address; longer strings are left out.
export const MANIFEST_STRING_LIMIT = 2048;

export type ManifestIcon = { src: string; sizes?: string; type?: string; purpose?: string };

export type Manifest = {
  name?: string;
  shortName?: string;
  backgroundColor?: string;
  themeColor?: string;
  icons: ManifestIcon[];
};

/** How deep the JSON text nests its arrays and objects, counted outside strings. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (inString) {
      if (char === '\\') at += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '[' || char === '{') {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (char === ']' || char === '}') depth -= 1;
  }
  return deepest;
}

const text = (value: unknown) =>
  typeof value === 'string' && value.length <= MANIFEST_STRING_LIMIT ? value : undefined;

/** The manifest's members, or why the text is none. */
export function readManifest(json: string): Manifest | { problem: string } {
  if (jsonDepth(json) > MANIFEST_DEPTH_LIMIT) {
    return { problem: `it nests deeper than ${MANIFEST_DEPTH_LIMIT} levels` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return { problem: 'it is not JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { problem: 'it is not a JSON object' };
  }
  const members = parsed as Record<string, unknown>;
  const icons = Array.isArray(members.icons) ? members.icons.slice(0, MANIFEST_ICON_LIMIT) : [];
  return {
    name: text(members.name),
    shortName: text(members.short_name),
    backgroundColor: text(members.background_color),
    themeColor: text(members.theme_color),
    icons: icons.flatMap((icon: unknown) => {
      if (typeof icon !== 'object' || icon === null) return [];
      const { src, sizes, type, purpose } = icon as Record<string, unknown>;
      const address = text(src);
      if (address === undefined) return [];
      return [{ src: address, sizes: text(sizes), type: text(type), purpose: text(purpose) }];
    }),
  };
}
