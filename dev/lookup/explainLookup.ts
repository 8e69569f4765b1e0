import CachePolicy from 'http-cache-semantics';

import { MAX_REDIRECTS } from '../../src/site/createGeturl';
import {
  chooseCharsetWithReason,
  decodeBytes,
  isJsonMediaType,
  type Charset,
  type CharsetChoice,
} from '../../src/site/decodeBody';
import { ADDRESS_MEMBER, readSiteAddress } from '../../src/site/readSiteAddress';
import { externalAppMarker } from '../../src/screen/externalAppMarkers';
import { hasControls, visibleText } from '../buildTime/visibleText';
import { isRedirect, type Exchange, type Recording } from './recordingFetch';
import {
  CLEARTEXT_ERROR,
  endLine,
  fact,
  note,
  warning,
  type Line,
  type Outcome,
  type Step,
} from './report';

// Turns what the lookup did into plain words for the site owner. Nothing here
// decides anything the app decides: the outcome is the app's own, and the
// reasons come from the same functions the app runs.

export type LookupRecord = {
  endpoint: string;
  outcome: Outcome;
  /** how to trust the certificate that failed the request (see dev/tools/tlsTrust) */
  trustAdvice?: string[];
} & Recording;

type Answer = NonNullable<Exchange['response']>;

const CHARSET_NAMES: Record<Charset, string> = {
  'utf-8': 'UTF-8',
  'us-ascii': 'US-ASCII',
  'iso-8859-1': 'ISO-8859-1',
};

const CACHE_HEADERS = ['cache-control', 'expires', 'age'];
const HEADER_NAMES: Record<string, string> = {
  'cache-control': 'Cache-Control',
  expires: 'Expires',
  age: 'Age',
};

function attempt<T>(run: () => T): { value: T } | { failure: string } {
  try {
    return { value: run() };
  } catch (reason) {
    return { failure: reason instanceof Error ? reason.message : String(reason) };
  }
}

/** A duration in the largest whole unit a person would say. */
function describeDuration(seconds: number): string {
  const units: [number, string][] = [
    [86_400, 'day'],
    [3_600, 'hour'],
    [60, 'minute'],
    [1, 'second'],
  ];
  const [size, unit] = units.find(([size]) => seconds >= size) ?? [1, 'second'];
  const count = Math.floor(seconds / size);
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

export const requestLine = (endpoint: string): Line => fact(`GET ${endpoint}`);

/** The line for an exchange answered with a redirect, as the lookup would follow it. */
export function redirectLine({ url, response }: Exchange): Line | undefined {
  if (response === undefined || !isRedirect(response)) return undefined;
  const location = response.headers.location!;
  // A location that is no address fails the lookup, which says so below.
  const target = attempt(() => new URL(location, url).href);
  const shown = 'value' in target ? target.value : location;
  return fact(`${response.status} redirect to ${shown}`);
}

function requestStep(record: LookupRecord, failsHere: boolean): Step {
  const lines: Line[] = [requestLine(record.endpoint)];
  const redirects = record.exchanges.filter(({ response }) => response && isRedirect(response));
  lines.push(...redirects.map((exchange) => redirectLine(exchange)!));
  if (redirects.length > MAX_REDIRECTS) {
    lines.push(
      fact(`${redirects.length} redirects: more than the ${MAX_REDIRECTS} the app follows`),
    );
  } else {
    const count =
      ['no redirects', '1 redirect'][redirects.length] ?? `${redirects.length} redirects`;
    lines.push(fact(`${count}; the app follows up to ${MAX_REDIRECTS}`));
  }
  if (failsHere && record.outcome.kind !== 'done') {
    lines.push(endLine(record.outcome), ...(record.trustAdvice ?? []).map(note));
  }
  return { title: 'Request', lines };
}

function statusLine({ status, statusText }: Answer): Line {
  const said = `status ${status}${statusText ? ` ${statusText}` : ''}`;
  // The app reads the document whatever the status, on purpose.
  if (status >= 200 && status < 300) {
    return fact(`${said}; the app does not look at the status`);
  }
  return note(
    `${said}: the app does not look at the status, so a document in this answer is used all the same`,
  );
}

const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);

// A page where the document should be: most often the server's own 404 page,
// or the site itself answering every path. A document that is only labelled
// HTML and reads all the same gets the warning about its type alone.
function isHtmlPage(mediaType: string, body: Uint8Array | undefined, failed: boolean): boolean {
  const first = body?.find((byte) => ![0x20, 0x09, 0x0a, 0x0d].includes(byte));
  if (first === 0x3c) return true; // "<": no JSON document starts so
  return failed && HTML_TYPES.has(mediaType);
}

function htmlLine(answer: Answer): Line {
  const status = answer.status >= 400 ? ` (status ${answer.status})` : '';
  return warning(
    `the answer is an HTML page${status}: the configuration document is not served at /api/. Serve there a JSON object naming the site, such as {"${ADDRESS_MEMBER}": "https://www.example.com/"}, as application/json`,
  );
}

function charsetLines(choice: CharsetChoice, sent: string | undefined): Line[] {
  const name = CHARSET_NAMES[choice.charset];
  const lines: Line[] = [];
  if (!isJsonMediaType(choice.mediaType)) {
    lines.push(
      warning(
        `the type ${choice.mediaType} is not JSON: serve the document as application/json, which the app reads as UTF-8`,
      ),
    );
  }
  switch (choice.reason) {
    case 'named':
      lines.push(fact(`read as ${name}, which the charset "${choice.label}" names`));
      break;
    case 'json-default':
      lines.push(fact(`read as ${name}: JSON with no charset is UTF-8`));
      break;
    case 'missing': {
      const why = sent === undefined ? 'no content-type was sent' : 'no charset was given';
      lines.push(
        warning(
          `read as ${name}, because ${why}: any character beyond ASCII comes out garbled; add "; charset=utf-8"`,
        ),
      );
      break;
    }
    case 'unknown':
      lines.push(
        warning(
          `read as ${name}, because the app does not know the charset "${choice.label}"; use "utf-8"`,
        ),
      );
      break;
  }
  return lines;
}

type Reading = { address: string } | { failure: string };

function readUnder(body: Uint8Array, charset: Charset): Reading {
  const text = attempt(() => decodeBytes(body, charset));
  if ('failure' in text)
    return { failure: `nothing, the bytes are not valid ${CHARSET_NAMES[charset]}` };
  const address = attempt(() => readSiteAddress(text.value));
  return 'value' in address
    ? { address: address.value }
    : { failure: `nothing (${address.failure})` };
}

const describeReading = (reading: Reading) =>
  'address' in reading ? JSON.stringify(reading.address) : reading.failure;

/** How the address reads as decoded next to as UTF-8, for a body beyond ASCII. */
function nonAsciiLine(body: Uint8Array, charset: Charset): Line | undefined {
  if (charset === 'utf-8' || body.every((byte) => byte < 0x80)) return undefined;
  const chosen = readUnder(body, charset);
  const utf8 = readUnder(body, 'utf-8');
  const text = `the body holds bytes beyond ASCII: as ${CHARSET_NAMES[charset]} the address reads ${describeReading(chosen)}; as UTF-8 it would read ${describeReading(utf8)}`;
  const differs = 'address' in chosen && 'address' in utf8 && chosen.address !== utf8.address;
  return differs ? warning(text) : fact(text);
}

/** Whole seconds a shared cache (a CDN or a proxy) may keep the answer fresh. */
function sharedFreshness(endpoint: string, status: number, headers: Answer['headers']): number {
  // Such a cache need not honour what the app asks for.
  const policy = new CachePolicy(
    { url: endpoint, method: 'GET', headers: {} },
    { status, headers },
    { shared: true },
  );
  // The lifetime the headers grant, however long this answer has been on its way.
  return policy.storable() ? Math.floor(policy.maxAge()) : 0;
}

/** What gives the answer its freshness, asked of the cache rules themselves. */
function freshnessSource(
  endpoint: string,
  answer: Answer,
): 'last-modified' | 'expires' | 'cache-control' {
  const { status, headers } = answer;
  const seconds = sharedFreshness(endpoint, status, headers);
  const without = (name: string) => {
    const { [name]: _left, ...rest } = headers;
    return sharedFreshness(endpoint, status, rest);
  };
  if (headers['last-modified'] !== undefined && without('last-modified') !== seconds) {
    return 'last-modified';
  }
  if (headers.expires !== undefined && without('expires') !== seconds) return 'expires';
  return 'cache-control';
}

/** Whether Last-Modified alone decides the freshness, so that it grows as the file ages. */
function isHeuristic(endpoint: string, answer: Answer): boolean {
  const { status, headers } = answer;
  if (headers['last-modified'] === undefined) return false;
  const { 'last-modified': _left, ...rest } = headers;
  const longAgo = { ...rest, 'last-modified': new Date(0).toUTCString() };
  return sharedFreshness(endpoint, status, longAgo) > sharedFreshness(endpoint, status, rest);
}

const HEURISTIC =
  "Last-Modified, through a shared cache's heuristic: a tenth of the time since the file last changed";

function cacheLines(endpoint: string, answer: Answer): Line[] {
  const sent = CACHE_HEADERS.filter((name) => answer.headers[name] !== undefined);
  const listed = sent.map((name) => `${HEADER_NAMES[name]}: ${answer.headers[name]}`).join(', ');
  const lines = [
    fact(
      `${sent.length === 0 ? 'no cache headers' : `cache headers ${listed}`} (the app asks for a fresh answer at each launch)`,
    ),
  ];
  const seconds = sharedFreshness(endpoint, answer.status, answer.headers);
  const source = freshnessSource(endpoint, answer);
  if (seconds > 0) {
    const given =
      source === 'last-modified'
        ? HEURISTIC
        : source === 'expires'
          ? `Expires: ${visibleText(answer.headers.expires!)}`
          : `Cache-Control: ${visibleText(answer.headers['cache-control'] ?? '')}`;
    lines.push(
      warning(
        `caches between the app and the server may serve this answer for up to ${describeDuration(seconds)} (given by ${given}), so a changed address reaches phones late; send "Cache-Control: no-store"`,
      ),
    );
  } else if (isHeuristic(endpoint, answer)) {
    lines.push(
      note(
        `Last-Modified lets a shared cache keep this answer for a tenth of the time since the file last changed: nothing now, a day once the file is ten days old; send "Cache-Control: no-store"`,
      ),
    );
  }
  const age = Number(answer.headers.age);
  if (age > 0) {
    lines.push(
      warning(`this answer came from a cache and was ${describeDuration(age)} old already`),
    );
  }
  return lines;
}

type AnswerFacts = { lines: Line[]; failsHere: boolean };

function answerStep(record: LookupRecord, answer: Answer): AnswerFacts {
  const lines: Line[] = [statusLine(answer)];
  const sent = answer.headers['content-type'];
  lines.push(fact(sent === undefined ? 'no content-type' : `content-type ${sent}`));
  const { outcome, body } = record;
  const failed = outcome.kind === 'done' ? undefined : outcome;
  const choice = attempt(() => chooseCharsetWithReason(sent));
  if ('failure' in choice) {
    lines.push(fact('the content-type is not a well-formed media type, which fails the lookup'));
    if (failed !== undefined) lines.push(endLine(failed));
    return { lines, failsHere: true };
  }
  if (isHtmlPage(choice.value.mediaType, body, failed !== undefined)) lines.push(htmlLine(answer));
  lines.push(...charsetLines(choice.value, sent));
  if (body !== undefined) {
    const comparison = nonAsciiLine(body, choice.value.charset);
    if (comparison !== undefined) lines.push(comparison);
  }
  lines.push(...cacheLines(record.endpoint, answer));
  // A body that broke off, or that is not valid in its charset, fails here.
  const failsHere =
    failed !== undefined &&
    (body === undefined || 'failure' in attempt(() => decodeBytes(body, choice.value.charset)));
  if (failsHere && failed !== undefined) lines.push(endLine(failed));
  return { lines, failsHere };
}

function addressStep(address: string): Step {
  const lines: Line[] = [];
  const parsed = attempt(() => new URL(address));
  if ('failure' in parsed) {
    lines.push(
      warning(
        'it does not parse as a URL; the web view is given it anyway and shows an error page',
      ),
    );
  } else {
    lines.push(fact('it parses as a URL'));
    const { protocol } = parsed.value;
    if (protocol === 'http:') {
      lines.push(
        warning(
          `it is http:, not https: a release build refuses cleartext traffic and shows Android's error page (${CLEARTEXT_ERROR}) instead of the site`,
        ),
        note('debug builds allow cleartext, so a debug build shows the site; serve it over https'),
      );
    } else if (protocol !== 'https:') {
      lines.push(warning(`its scheme is ${protocol}, not https: the web view shows an error page`));
    }
  }
  if (hasControls(address)) {
    lines.push(
      warning(
        'it holds control or bidi characters, shown here as \\u escapes: the web view is given them as they are',
      ),
    );
  }
  const marker = externalAppMarker(address);
  if (marker !== undefined) {
    lines.push(
      note(
        `it holds "${marker}", which marks links to other apps; the first load is not put to the link rules, so the page loads all the same, but a link in the site to this same address would open another app`,
      ),
    );
  }
  return { title: 'Address', lines };
}

/** The request, the answer, the document and the address, as far as the lookup got. */
export function explainLookup(record: LookupRecord): Step[] {
  const last = record.exchanges.at(-1)?.response;
  const answer = last !== undefined && !isRedirect(last) ? last : undefined;
  if (answer === undefined) return [requestStep(record, true)];
  const steps = [requestStep(record, false)];
  const facts = answerStep(record, answer);
  steps.push({ title: 'Answer', lines: facts.lines });
  if (facts.failsHere) return steps;
  const { outcome } = record;
  steps.push({
    title: 'Document',
    lines: [
      outcome.kind === 'done'
        ? fact(`"${ADDRESS_MEMBER}": ${JSON.stringify(outcome.address)}`)
        : endLine(outcome),
    ],
  });
  if (outcome.kind === 'done') steps.push(addressStep(outcome.address));
  return steps;
}
