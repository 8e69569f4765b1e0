import { generate } from 'selfsigned';

export type Certificate = { key: string; cert: string };

const DAY_MS = 86_400_000;

type Extension = NonNullable<NonNullable<Parameters<typeof generate>[1]>['extensions']>[number];

// What the tests' and the preview's servers answer as: localhost and 127.0.0.1.
const LOOPBACK_NAMES: Extension = {
  name: 'subjectAltName',
  altNames: [
    { type: 2, value: 'localhost' },
    { type: 7, ip: '127.0.0.1' },
  ],
};

/** A throwaway certificate for 127.0.0.1 and localhost, valid for a day unless told. */
export async function makeCertificate({ validForMs = DAY_MS } = {}): Promise<Certificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + validForMs),
    extensions: [{ name: 'basicConstraints', cA: false }, LOOPBACK_NAMES],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * A local certificate authority, as an owner makes one for a site on the
 * local network, and a certificate it issues for 127.0.0.1 and localhost.
 */
export async function makeLocalAuthority(name = 'Harbour Test CA'): Promise<{
  authority: Certificate;
  site: Certificate;
}> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + DAY_MS);
  const ca = await generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const authority = { key: ca.private, cert: ca.cert };
  const site = await generate([{ name: 'commonName', value: 'site.test' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    ca: authority,
    extensions: [{ name: 'basicConstraints', cA: false }, LOOPBACK_NAMES],
  });
  return { authority, site: { key: site.private, cert: site.cert } };
}

/**
 * A certificate for the tests' chains: issued by `issuer` (self-signed
 * without one), for `names` (DNS names or IP addresses; the loopback names
 * unless told), an authority when told so, valid from `from` to `to`.
 */
export async function issueCertificate(options: {
  commonName: string;
  issuer?: Certificate;
  names?: string[];
  isAuthority?: boolean;
  from?: Date;
  to?: Date;
}): Promise<Certificate> {
  const from = options.from ?? new Date(Date.now() - 60_000);
  const names: Extension =
    options.names === undefined
      ? LOOPBACK_NAMES
      : {
          name: 'subjectAltName',
          altNames: options.names.map((value) =>
            /^[\d.]+$|:/.test(value) ? { type: 7, ip: value } : { type: 2, value },
          ),
        };
  const pems = await generate([{ name: 'commonName', value: options.commonName }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: from,
    notAfterDate: options.to ?? new Date(from.getTime() + DAY_MS),
    ...(options.issuer && { ca: options.issuer }),
    extensions: options.isAuthority
      ? [
          { name: 'basicConstraints', cA: true, critical: true },
          { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
        ]
      : [{ name: 'basicConstraints', cA: false }, names],
  });
  return { key: pems.private, cert: pems.cert };
}
