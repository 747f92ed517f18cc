/**
 * TLS for servers on 127.0.0.1: a CA and a server certificate for the address 127.0.0.1 signed by
 * it, made in memory at start (nothing is written to disk). The app's HTTP client is told to trust
 * the CA (`trustLocalCa`); nothing else on the machine trusts it.
 */

import { generate } from "selfsigned";

export interface LocalTls {
  /** The CA certificate, PEM. */
  readonly caPem: string;
  /** The server's private key, PEM. */
  readonly keyPem: string;
  /** The server's certificate for 127.0.0.1, PEM. */
  readonly certPem: string;
}

/** The address the certificate is made for. */
export const LOCAL_HOST = "127.0.0.1";

const DAY_MS = 24 * 3600 * 1000;

/** A fresh CA and a 127.0.0.1 server certificate, valid from a day ago for `validDays`. */
export async function makeLocalTls(validDays = 30): Promise<LocalTls> {
  const notBeforeDate = new Date(Date.now() - DAY_MS);
  const notAfterDate = new Date(notBeforeDate.getTime() + (validDays + 1) * DAY_MS);
  const ca = await generate([{ name: "commonName", value: "Quorvelin local CA" }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const server = await generate([{ name: "commonName", value: LOCAL_HOST }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate,
    ca: { key: ca.private, cert: ca.cert },
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      { name: "subjectAltName", altNames: [{ type: 7, ip: LOCAL_HOST }] },
    ],
  });
  return { caPem: ca.cert, keyPem: server.private, certPem: server.cert };
}
