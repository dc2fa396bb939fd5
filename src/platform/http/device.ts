import { CapacitorHttp } from '@capacitor/core';
import { encodeHeaders, type HttpClient } from './port';

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

// Native HTTP on the device: no CORS, and cleartext to the store server on the LAN.
export const nativeHttpClient = {
  async send(request) {
    const binary = request.body instanceof Uint8Array;
    const reply = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: encodeHeaders(request.headers),
      data: binary ? toBase64(request.body as Uint8Array) : request.body,
      dataType: binary ? 'file' : undefined,
      responseType: 'arraybuffer',
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers ?? {}))
      headers[name.toLowerCase()] = String(value);
    const data: unknown = reply.data;
    const body =
      typeof data === 'string' ? fromBase64(data) : new TextEncoder().encode(JSON.stringify(data ?? ''));
    return { status: reply.status, headers, body };
  },
} satisfies HttpClient;
