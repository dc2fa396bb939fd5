import type { PackageIdentity } from './port';

/**
 * The stand-in package file of the tests: a marker line, the identity as one
 * line of JSON, then filler bytes. Real packages are read by the native plugin.
 */
const MARKER = 'TOLVA-TEST-PACKAGE\n';

export function encodeTestPackage(identity: PackageIdentity, size = 0): Uint8Array {
  const head = new TextEncoder().encode(MARKER + JSON.stringify(identity) + '\n');
  const bytes = new Uint8Array(Math.max(size, head.byteLength));
  bytes.set(head);
  for (let i = head.byteLength; i < bytes.byteLength; i++) bytes[i] = i % 251;
  return bytes;
}

export function decodeTestPackage(bytes: Uint8Array): PackageIdentity {
  const text = new TextDecoder().decode(bytes.subarray(0, 4096));
  if (!text.startsWith(MARKER)) throw new Error('不是安装包');
  const line = text.slice(MARKER.length, text.indexOf('\n', MARKER.length));
  const value = JSON.parse(line) as Partial<PackageIdentity>;
  if (typeof value.packageName !== 'string' || !Array.isArray(value.certificates))
    throw new Error('安装包信息无效');
  return { packageName: value.packageName, certificates: value.certificates.map(String) };
}

/** The identity of the app as the fake installer and the update peer know it. */
export const TEST_APP_IDENTITY: PackageIdentity = {
  packageName: 'com.pelmora.tolva',
  certificates: ['5f1c0e9a7b3d2c4e6f8091a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d5e6'],
};
