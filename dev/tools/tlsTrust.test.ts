import { createServer, type Server } from 'node:https';
import { createServer as createTcpServer } from 'node:net';
import { createSecureContext } from 'node:tls';

import { generate } from 'selfsigned';
import { Agent, fetch } from 'undici';

import {
  issueCertificate,
  makeCertificate,
  makeLocalAuthority,
  type Certificate,
} from './certificates';
import { closeServer, freePort, listenOnLoopback } from './loopback';
import {
  explainTrustFailure,
  refusalAdvice,
  refusalCode,
  servedCertificates,
  trustFailureCode,
} from './tlsTrust';

const servers: Server[] = [];
afterAll(async () => {
  await Promise.all(servers.map(closeServer));
});

async function serve(key: string, cert: string): Promise<string> {
  const server = createServer({ key, cert }, (_request, response) => response.end('ok'));
  servers.push(server);
  return `https://127.0.0.1:${await listenOnLoopback(server)}/api/`;
}

/** The failure of a GET that trusts Node's roots and these certificates; nothing when it works. */
async function failure(address: string, trusted: string[] = []): Promise<unknown> {
  const dispatcher = new Agent({ connect: trusted.length > 0 ? { ca: trusted } : {} });
  try {
    await (await fetch(address, { dispatcher })).text();
    return undefined;
  } catch (error) {
    return error;
  } finally {
    await dispatcher.close();
  }
}

let authority: Certificate;
let site: Certificate;
let selfSigned: Certificate;
let withChain: string;
let leafOnly: string;
let ownIssuer: string;
beforeAll(async () => {
  ({ authority, site } = await makeLocalAuthority('Harbour Test CA'));
  selfSigned = await makeCertificate();
  withChain = await serve(site.key, `${site.cert}\n${authority.cert}`);
  leafOnly = await serve(site.key, site.cert);
  ownIssuer = await serve(selfSigned.key, selfSigned.cert);
});

describe('a certificate from a local authority', () => {
  const TRUST_THE_AUTHORITY = `NODE_EXTRA_CA_CERTS must name a PEM file holding the certificate of "CN=Harbour Test CA", the issuing authority, not the site's own certificate`;
  test.each([
    [
      'sent with its authority',
      () => withChain,
      'SELF_SIGNED_CERT_IN_CHAIN',
      [
        ' sent the certificate "CN=site.test", issued by "CN=Harbour Test CA", with the authority "CN=Harbour Test CA" that Node does not trust',
        TRUST_THE_AUTHORITY,
      ],
    ],
    [
      // The chain stops short: told to the server first, as for a missing intermediate.
      'sent alone',
      () => leafOnly,
      'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      [
        ': the server sends only its own certificate ("CN=site.test", issued by "CN=Harbour Test CA"): send the whole chain (for nginx, the full-chain file in ssl_certificate)',
        'only when "CN=Harbour Test CA" is your own root authority, not an intermediate, may NODE_EXTRA_CA_CERTS name a PEM file holding its certificate instead',
      ],
    ],
  ])(
    '%s: named by its issuer, and the advice works',
    async (_name, address, code, [named, what]) => {
      const reason = await failure(address());
      expect(trustFailureCode(reason)).toBe(code);
      const origin = new URL(address()).origin;
      // Terminal text: no Markdown.
      expect((await explainTrustFailure(reason, address()))?.join('\n')).not.toContain('`');
      expect(await explainTrustFailure(reason, address())).toEqual([
        `${origin}${named}`,
        what,
        'a phone must trust that authority too: the app trusts the authorities Android ships with, not one a user installs, so on a phone the site needs a certificate from an authority Android trusts',
      ]);
      // The site's own certificate, as the README once said, is not enough; its authority is.
      expect(trustFailureCode(await failure(address(), [site.cert]))).toBe(code);
      expect(await failure(address(), [authority.cert])).toBeUndefined();
    },
  );
});

test('a chain through an intermediate authority: the root is the one to trust', async () => {
  const pair = (pems: { private: string; cert: string }) => ({
    key: pems.private,
    cert: pems.cert,
  });
  const root = pair(
    await generate([{ name: 'commonName', value: 'Harbour Root' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    }),
  );
  const intermediate = pair(
    await generate([{ name: 'commonName', value: 'Harbour Intermediate' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      ca: root,
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    }),
  );
  const leaf = pair(
    await generate([{ name: 'commonName', value: 'site.test' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      ca: intermediate,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
      ],
    }),
  );
  const address = await serve(leaf.key, [leaf.cert, intermediate.cert, root.cert].join('\n'));
  const advice = await explainTrustFailure(await failure(address), address);
  expect(advice?.slice(0, 2)).toEqual([
    `${new URL(address).origin} sent the certificate "CN=site.test", issued by "CN=Harbour Intermediate", with the authority "CN=Harbour Root" that Node does not trust`,
    `NODE_EXTRA_CA_CERTS must name a PEM file holding the certificate of "CN=Harbour Root", the issuing authority, not the site's own certificate`,
  ]);
  expect(await failure(address, [root.cert])).toBeUndefined();

  // As a real host sends it: the root left out, for the trust store to hold.
  const withoutRoot = await serve(leaf.key, [leaf.cert, intermediate.cert].join('\n'));
  const untrusted = await failure(withoutRoot);
  expect(trustFailureCode(untrusted)).toBe('UNABLE_TO_GET_ISSUER_CERT_LOCALLY');
  expect((await explainTrustFailure(untrusted, withoutRoot))?.slice(0, 2)).toEqual([
    `${new URL(withoutRoot).origin} sent the certificate "CN=site.test", issued by "CN=Harbour Intermediate", whose chain leads to "CN=Harbour Root", which Node does not trust`,
    `NODE_EXTRA_CA_CERTS must name a PEM file holding the certificate of "CN=Harbour Root", the issuing authority, not the site's own certificate`,
  ]);
  expect(await failure(withoutRoot, [root.cert])).toBeUndefined();

  // The intermediate left out: the server's to fix, whatever is trusted.
  const leafAlone = await serve(leaf.key, leaf.cert);
  const shortChain = await failure(leafAlone, [root.cert]);
  expect(trustFailureCode(shortChain)).toBe('UNABLE_TO_VERIFY_LEAF_SIGNATURE');
  expect((await explainTrustFailure(shortChain, leafAlone))?.[0]).toBe(
    `${new URL(leafAlone).origin}: the server sends only its own certificate ("CN=site.test", issued by "CN=Harbour Intermediate"): send the whole chain (for nginx, the full-chain file in ssl_certificate)`,
  );
});

test('a self-signed certificate is its own issuer', async () => {
  const reason = await failure(ownIssuer);
  expect(trustFailureCode(reason)).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
  const advice = await explainTrustFailure(reason, ownIssuer);
  expect(advice?.slice(0, 2)).toEqual([
    `${new URL(ownIssuer).origin} sent the certificate "CN=localhost", which is self-signed: it is its own issuer, and Node does not trust it`,
    'NODE_EXTRA_CA_CERTS must name a PEM file holding this certificate itself: a self-signed certificate is its own issuing authority',
  ]);
  expect(await failure(ownIssuer, [selfSigned.cert])).toBeUndefined();
});

test('a server gone by the time it is asked again: the advice without the names', async () => {
  const address = `https://127.0.0.1:${await freePort()}/api/`;
  const reason = new TypeError('fetch failed', {
    cause: Object.assign(new Error('self-signed certificate in certificate chain'), {
      code: 'SELF_SIGNED_CERT_IN_CHAIN',
    }),
  });
  const advice = await explainTrustFailure(reason, address);
  expect(advice?.[0]).toBe(
    `${new URL(address).origin} sent a certificate that Node does not trust (self-signed certificate in certificate chain); its issuer could not be read`,
  );
  expect(advice?.[1]).toContain('the certificate of the authority that issued it');
});

describe('a certificate from a trusted authority, for another name or outside its dates', () => {
  const DAY_MS = 86_400_000;
  test.each<[string, string, () => Promise<Certificate>, string, string]>([
    [
      'another name',
      'ERR_TLS_CERT_ALTNAME_INVALID',
      () =>
        issueCertificate({
          commonName: 'bank.example',
          issuer: authority,
          names: ['bank.example'],
        }),
      ' sent the certificate "CN=bank.example", which is for DNS:bank.example, not for 127.0.0.1',
      'the server must send a certificate whose names include 127.0.0.1: Node and the phone refuse one for another name',
    ],
    [
      'expired',
      'CERT_HAS_EXPIRED',
      () =>
        issueCertificate({
          commonName: 'old.test',
          issuer: authority,
          from: new Date('2020-01-01T00:00:00Z'),
          to: new Date('2020-02-01T00:00:00Z'),
        }),
      ' sent the certificate "CN=old.test", which expired on 2020-02-01T00:00:00.000Z',
      'the server must send a renewed certificate: Node and the phone refuse an expired one',
    ],
    [
      // The refused one is named, not the site's own.
      'an expired intermediate',
      'CERT_HAS_EXPIRED',
      async () => {
        const intermediate = await issueCertificate({
          commonName: 'Old Intermediate',
          issuer: authority,
          isAuthority: true,
          from: new Date('2020-01-01T00:00:00Z'),
          to: new Date('2020-02-01T00:00:00Z'),
        });
        const leaf = await issueCertificate({ commonName: 'new.test', issuer: intermediate });
        return { key: leaf.key, cert: `${leaf.cert}\n${intermediate.cert}` };
      },
      ' sent the certificate "CN=Old Intermediate", which expired on 2020-02-01T00:00:00.000Z',
      'the server must send a renewed certificate: Node and the phone refuse an expired one',
    ],
    [
      'not valid yet',
      'CERT_NOT_YET_VALID',
      () =>
        issueCertificate({
          commonName: 'early.test',
          issuer: authority,
          from: new Date(Date.now() + DAY_MS),
          to: new Date(Date.now() + 2 * DAY_MS),
        }),
      ' sent the certificate "CN=early.test", which is valid only from ',
      "a certificate not valid yet is refused until then: check this machine's clock and the one that made it",
    ],
  ])('%s: the advice names it', async (_name, code, make, named, what) => {
    const certificate = await make();
    const address = await serve(certificate.key, certificate.cert);
    const reason = await failure(address, [authority.cert]);
    expect(refusalCode(reason)).toBe(code);
    // The lookup names these in Node's own words; the browser's proxy in these.
    expect(trustFailureCode(reason)).toBeUndefined();
    const [first, second] = refusalAdvice(address, code, await servedCertificates(address));
    expect(first?.startsWith(`${new URL(address).origin}${named}`)).toBe(true);
    expect(second).toBe(what);
  });
});

/** An error whose cause, `depth` causes down, is `innermost`. */
function nested(depth: number, innermost: object): unknown {
  let reason: unknown = innermost;
  for (let i = 0; i < depth; i += 1) reason = new Error('wrapped', { cause: reason });
  return reason;
}

function looped(): unknown {
  const reason = new Error('fetch failed') as Error & { cause?: unknown };
  reason.cause = reason;
  return reason;
}

describe('what counts as a trust failure', () => {
  test.each<[string, unknown, string | undefined]>([
    [
      'a refused connection',
      new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }),
      undefined,
    ],
    // Told apart: Node trusts the issuer, the name or the date is wrong.
    ['a name mismatch', { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }, undefined],
    ['an expired certificate', { code: 'CERT_HAS_EXPIRED' }, undefined],
    [
      'only the text, as the relay passes it on',
      { message: 'unable to get local issuer certificate' },
      'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
    ],
    [
      // The lookup's error says the innermost text; its cause keeps the code.
      'a code in the chain over a text outside it',
      new Error('self-signed certificate', {
        cause: new TypeError('fetch failed', { cause: { code: 'SELF_SIGNED_CERT_IN_CHAIN' } }),
      }),
      'SELF_SIGNED_CERT_IN_CHAIN',
    ],
    [
      'a text deep in the chain',
      new Error('fetch failed', { cause: { message: 'certificate not trusted' } }),
      'CERT_UNTRUSTED',
    ],
    [
      // A chain is read ten deep: a cause that refers back to itself ends too.
      'a code eleven causes deep',
      Array.from({ length: 10 }).reduce<object>((cause) => ({ cause }), {
        code: 'SELF_SIGNED_CERT_IN_CHAIN',
      }),
      undefined,
    ],
    [
      'a code ten causes deep',
      Array.from({ length: 9 }).reduce<object>((cause) => ({ cause }), {
        code: 'SELF_SIGNED_CERT_IN_CHAIN',
      }),
      'SELF_SIGNED_CERT_IN_CHAIN',
    ],
    [
      'the text of OpenSSL 1',
      { message: 'self signed certificate' },
      'DEPTH_ZERO_SELF_SIGNED_CERT',
    ],
    // The code decides, whatever the text says.
    ['a code with other words', { code: 'CERT_UNTRUSTED', message: 'x' }, 'CERT_UNTRUSTED'],
    ['a cause nine deep', nested(9, { code: 'CERT_UNTRUSTED' }), 'CERT_UNTRUSTED'],
    ['a cause ten deep is not looked for', nested(10, { code: 'CERT_UNTRUSTED' }), undefined],
    ['a cause that is its own cause', looped(), undefined],
  ])('%s', (_name, reason, code) => {
    expect(trustFailureCode(reason)).toBe(code);
  });

  test('an error that is its own cause ends the reading', () => {
    const looped: { message: string; cause?: unknown } = { message: 'looped' };
    looped.cause = looped;
    expect(trustFailureCode(looped)).toBeUndefined();
    expect(refusalCode(looped)).toBeUndefined();
  });

  test.each<[string, unknown, string | undefined]>([
    ['an expiry nine deep', nested(9, { code: 'CERT_HAS_EXPIRED' }), 'CERT_HAS_EXPIRED'],
    ['ten deep', nested(10, { code: 'CERT_HAS_EXPIRED' }), undefined],
    ['a loop', looped(), undefined],
    ['a refused connection', { code: 'ECONNREFUSED' }, undefined],
    [
      'a name mismatch under a wrapper',
      new Error('x', { cause: { code: 'ERR_TLS_CERT_ALTNAME_INVALID' } }),
      'ERR_TLS_CERT_ALTNAME_INVALID',
    ],
    ['no trusted authority', { code: 'UNABLE_TO_GET_ISSUER_CERT' }, 'UNABLE_TO_GET_ISSUER_CERT'],
  ])('refusalCode: %s', (_name, reason, code) => {
    expect(refusalCode(reason)).toBe(code);
  });

  test('an error of no trust gets no advice, and the server is not asked', async () => {
    const reason = new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } });
    expect(await explainTrustFailure(reason, 'https://127.0.0.1:9/')).toBeUndefined();
  });

  // What the app shows after "Error: ", which the store kit passes on.
  test.each<[string, string | undefined]>([
    ['self-signed certificate in certificate chain', 'SELF_SIGNED_CERT_IN_CHAIN'],
    ['unable to verify the first certificate', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
    ['connect ECONNREFUSED 127.0.0.1:1', undefined],
  ])('the shown text %j: %s', (text, code) => {
    expect(trustFailureCode({ message: text })).toBe(code);
  });
});

describe('the advice when the server could not be asked again, or sent dates of its own', () => {
  const ADDRESS = 'https://127.0.0.1:8443/';
  test.each([
    [
      'ERR_TLS_CERT_ALTNAME_INVALID',
      'https://127.0.0.1:8443 sent a certificate that is not for 127.0.0.1',
    ],
    ['CERT_HAS_EXPIRED', 'https://127.0.0.1:8443 sent a certificate that has expired'],
    ['CERT_NOT_YET_VALID', 'https://127.0.0.1:8443 sent a certificate that is not valid yet'],
  ])('%s with no certificates read: %s', (code, first) => {
    expect(refusalAdvice(ADDRESS, code, undefined)[0]).toBe(first);
  });

  const DAY_MS = 86_400_000;
  const at = (offset: number | undefined) =>
    offset === undefined ? undefined : new Date(Date.now() + offset * DAY_MS);
  const served = (dates: [string, number | undefined, number | undefined][]) =>
    dates.map(([name, from, to]) => ({
      subject: `CN=${name}`,
      issuer: 'CN=Root',
      validFrom: at(from),
      validTo: at(to),
    }));

  test('expired: the first certificate past its end is named, one with no end date is not', () => {
    const chain = served([
      ['leaf', -1, undefined],
      ['intermediate', -9, -2],
    ]);
    expect(refusalAdvice(ADDRESS, 'CERT_HAS_EXPIRED', chain)[0]).toMatch(
      /sent the certificate "CN=intermediate", which expired on /,
    );
  });

  test('not valid yet: the first certificate before its start is named, one with no start is not', () => {
    const chain = served([
      ['leaf', -1, 9],
      ['undated', undefined, 9],
      ['intermediate', 2, 9],
    ]);
    expect(refusalAdvice(ADDRESS, 'CERT_NOT_YET_VALID', chain)[0]).toMatch(
      /sent the certificate "CN=intermediate", which is valid only from /,
    );
  });
});

describe('reading what a server sends', () => {
  test('a server picked by name is asked by name; an address is asked with none', async () => {
    const byName = await issueCertificate({ commonName: 'by-name', names: ['localhost'] });
    const noName = await issueCertificate({ commonName: 'no-name' });
    const ipAsName = await issueCertificate({ commonName: 'ip-as-name' });
    const server = createServer({
      key: noName.key,
      cert: noName.cert,
      SNICallback: (name, done) =>
        done(null, createSecureContext(name === 'localhost' ? byName : ipAsName)),
    });
    servers.push(server);
    const port = await listenOnLoopback(server);
    expect((await servedCertificates(`https://localhost:${port}/`))?.[0]?.subject).toBe(
      'CN=by-name',
    );
    expect((await servedCertificates(`https://127.0.0.1:${port}/`))?.[0]?.subject).toBe(
      'CN=no-name',
    );
  });

  test('a chain of twelve is read up to ten', async () => {
    let issuer = await issueCertificate({ commonName: 'Root 0', isAuthority: true });
    const chain = [issuer];
    for (let i = 1; i < 12; i += 1) {
      issuer = await issueCertificate({ commonName: `CA ${i}`, issuer, isAuthority: i < 11 });
      chain.unshift(issuer);
    }
    const address = await serve(chain[0]!.key, chain.map(({ cert }) => cert).join('\n'));
    const read = await servedCertificates(address);
    expect(read?.map(({ subject }) => subject)).toEqual(
      Array.from({ length: 10 }, (_, i) => `CN=CA ${11 - i}`),
    );
  });

  test('a port nothing listens on: nothing, at once', async () => {
    const started = Date.now();
    expect(await servedCertificates(`https://127.0.0.1:${await freePort()}/`)).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  test('a server that never answers the handshake: nothing, after a few seconds', async () => {
    const silent = createTcpServer(() => {});
    const port = await listenOnLoopback(silent);
    try {
      expect(await servedCertificates(`https://127.0.0.1:${port}/`)).toBeUndefined();
    } finally {
      await closeServer(silent);
    }
  }, 10_000);
});
