/*
 * Makes the self-signed key and certificate, both as PEM text, with which a local peer can serve
 * TLS.
 */
import { generate } from 'selfsigned';

export interface LoopbackCertificate {
  key: string;
  cert: string;
}

/** A certificate for 127.0.0.1 and localhost, made when the peers start (none is kept in the repository). */
export async function makeLoopbackCertificate(): Promise<LoopbackCertificate> {
  // Clients match the host against the alternative names, type 7 being an IP address and type 2 a
  // DNS name. It expires seven days after it is made.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 7 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
