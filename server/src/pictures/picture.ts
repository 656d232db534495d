export interface Picture {
  contentType: string;
  data: Buffer;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function startsWith(data: Buffer, bytes: number[], at = 0): boolean {
  return data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b);
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

// The type comes from the bytes, never from a name the client gives.
export function sniffImageType(data: Buffer): string | undefined {
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return 'image/webp';
  return undefined;
}

// Strict RFC 4648 Base64: the standard alphabet, padded, no line breaks and
// no data: prefix. Node's decoder skips bad characters silently, so the text
// must also come back unchanged when the bytes are encoded again.
export function decodePicture(text: string): Picture | undefined {
  if (text.length === 0 || text.length % 4 !== 0 || !BASE64.test(text)) return undefined;
  const data = Buffer.from(text, 'base64');
  if (data.toString('base64') !== text) return undefined;
  const contentType = sniffImageType(data);
  return contentType ? { contentType, data } : undefined;
}
