/*
 * Makes certificates with the three makers and reads them back as text, with no server or browser
 * involved. Node's X509Certificate gives the names, dates, issuer and signature; forge takes the
 * DER bytes apart for basic constraints and key usage. extensionsOf joins the two: Node turns the
 * PEM into bytes, forge decodes the extensions, and the result is compared whole with AUTHORITY or
 * NO_AUTHORITY. Each test makes its own certificates, so no test depends on another.
 */
import { X509Certificate } from 'node:crypto';

import forge from 'node-forge';

import { issueCertificate, makeCertificate, makeLocalAuthority } from './certificates';

// The tests' certificates are what Chromium and OpenSSL take them for: an
// authority marks itself as one (critical basic constraints, key usage for
// signing certificates), a site's certificate marks itself as none, and each
// names the hosts it is for.

const DAY_MS = 86_400_000;

/**
 * One shape for every kind of extension, hence all optional: cA belongs to basicConstraints, the
 * two signing flags to keyUsage.
 */
type Extension = {
  name?: string;
  critical?: boolean;
  cA?: boolean;
  keyCertSign?: boolean;
  cRLSign?: boolean;
};

/** The certificate's extensions as forge reads them (its own reader takes RSA keys alone). */
function extensionsOf(pem: string) {
  // forge reads a string holding one character per byte. 'binary' keeps that mapping, where UTF-8
  // would alter bytes above 0x7f.
  const der = new X509Certificate(pem).raw.toString('binary');
  // A certificate is a sequence of the signed content, the algorithm and the signature; the
  // extensions are in the first.
  const tbs = (forge.asn1.fromDer(der).value as forge.asn1.Asn1[])[0]!;
  // Found by tag and not by index, since optional fields may come before it. The class is checked
  // too, because type 3 in the universal class is a BIT STRING.
  const tagged = (tbs.value as forge.asn1.Asn1[]).find(
    (part) => part.tagClass === forge.asn1.Class.CONTEXT_SPECIFIC && part.type === 3,
  );
  // The tag wraps a single sequence, and that sequence's value is the list. A certificate without
  // extensions gives an empty list, so both results below are undefined.
  const list =
    tagged === undefined
      ? []
      : ((tagged.value as forge.asn1.Asn1[])[0]!.value as forge.asn1.Asn1[]);
  const read = list.map((extension) =>
    (
      forge.pki as unknown as { certificateExtensionFromAsn1(e: forge.asn1.Asn1): Extension }
    ).certificateExtensionFromAsn1(extension),
  );
  const basic = read.find((extension) => extension.name === 'basicConstraints');
  const usage = read.find((extension) => extension.name === 'keyUsage');
  // A flag that is not set becomes false, while an extension that is not there stays undefined, so
  // the two cases compare differently.
  return {
    authority:
      basic === undefined
        ? undefined
        : { cA: basic.cA ?? false, critical: basic.critical ?? false },
    usage:
      usage === undefined
        ? undefined
        : {
            keyCertSign: usage.keyCertSign ?? false,
            cRLSign: usage.cRLSign ?? false,
            critical: usage.critical ?? false,
          },
  };
}

const AUTHORITY = {
  authority: { cA: true, critical: true },
  usage: { keyCertSign: true, cRLSign: true, critical: true },
};
/**
 * Usage is undefined because the makers give a site's certificate no key usage extension at all,
 * not one with its flags off.
 */
const NO_AUTHORITY = { authority: { cA: false, critical: false }, usage: undefined };
const LOOPBACK = 'DNS:localhost, IP Address:127.0.0.1';

test('a throwaway certificate: for the loopback names, no authority, a day unless told', async () => {
  const { cert } = await makeCertificate();
  const x509 = new X509Certificate(cert);
  expect(extensionsOf(cert)).toEqual(NO_AUTHORITY);
  expect(x509.subjectAltName).toBe(LOOPBACK);
  const days = (Date.parse(x509.validTo) - Date.parse(x509.validFrom)) / DAY_MS;
  // Two digits allow a difference under 0.005 days, which is 432 seconds.
  expect(days).toBeCloseTo(1, 2);
  const short = new X509Certificate((await makeCertificate({ validForMs: 60 * 60_000 })).cert);
  // Exact, unlike the day above: the end is the start plus whole seconds, so dropping the fraction
  // of a second at both ends leaves 3,600,000 ms.
  expect(Date.parse(short.validTo) - Date.parse(short.validFrom)).toBe(60 * 60_000);
});

test('a local authority and the site certificate it issues', async () => {
  const { authority, site } = await makeLocalAuthority('Harbour Local CA');
  const ca = new X509Certificate(authority.cert);
  const leaf = new X509Certificate(site.cert);
  expect(extensionsOf(authority.cert)).toEqual(AUTHORITY);
  expect(ca.subject).toBe('CN=Harbour Local CA');
  expect(extensionsOf(site.cert)).toEqual(NO_AUTHORITY);
  expect(leaf.subjectAltName).toBe(LOOPBACK);
  // checkIssued compares what the certificates say of each other, such as issuer and subject
  // names, and not the signature. verify checks the signature with the authority's key, so a
  // second authority of the same name would pass the first check and fail this one.
  expect(leaf.checkIssued(ca)).toBe(true);
  expect(leaf.verify(ca.publicKey)).toBe(true);
});

test('an issued certificate: each name as a host name or an address, as it is written', async () => {
  const root = await issueCertificate({ commonName: 'Root', isAuthority: true });
  expect(extensionsOf(root.cert)).toEqual(AUTHORITY);
  const leaf = await issueCertificate({
    commonName: 'named',
    issuer: root,
    names: ['localhost', 'node1', '1.2.3.4.example', '10.0.0.1', '::1'],
  });
  const x509 = new X509Certificate(leaf.cert);
  expect(extensionsOf(leaf.cert)).toEqual(NO_AUTHORITY);
  // Node writes an IPv6 address out in its eight groups, so ::1 comes back longer than it was
  // given.
  expect(x509.subjectAltName).toBe(
    'DNS:localhost, DNS:node1, DNS:1.2.3.4.example, IP Address:10.0.0.1, IP Address:0:0:0:0:0:0:0:1',
  );
  expect(x509.checkIssued(new X509Certificate(root.cert))).toBe(true);
  expect(
    new X509Certificate((await issueCertificate({ commonName: 'plain' })).cert).subjectAltName,
  ).toBe(LOOPBACK);
});

test('an issued certificate: the dates given', async () => {
  // Whole seconds, as a certificate's dates hold no fraction; otherwise the exact comparisons
  // below would fail.
  const from = new Date('2020-01-01T00:00:00Z');
  const to = new Date('2020-02-01T00:00:00Z');
  const x509 = new X509Certificate(
    (await issueCertificate({ commonName: 'dated', from, to })).cert,
  );
  expect(new Date(x509.validFrom)).toEqual(from);
  expect(new Date(x509.validTo)).toEqual(to);
  const fromOnly = new X509Certificate(
    (await issueCertificate({ commonName: 'from only', from })).cert,
  );
  // Without an end, the day is counted from the given start and not from now: here it ends at
  // 2020-01-02T00:00:00Z.
  expect(Date.parse(fromOnly.validTo) - from.getTime()).toBe(DAY_MS);
});
