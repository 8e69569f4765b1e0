import { generate } from 'selfsigned';

export type Certificate = { key: string; cert: string };

const DAY_MS = 86_400_000;

/** A throwaway certificate for 127.0.0.1 and localhost, valid for a day unless told. */
export async function makeCertificate({ validForMs = DAY_MS } = {}): Promise<Certificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + validForMs),
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
