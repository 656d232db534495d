export interface Picture {
  contentType: string;
  data: Buffer;
}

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
// no data: prefix. Node's decoder skips bad characters silently and reads the
// URL alphabet too; so a text is taken when it holds none of the URL letters,
// decodes to as many bytes as its length says (a skipped character leaves
// fewer) and its last group is written as those bytes are (only there can
// another text stand for the same bytes). Encoding a camera photo again to
// compare, or matching it with a regular expression, held the event loop
// for tens of milliseconds and 13 MB.
export function decodePicture(text: string): Picture | undefined {
  if (text.length === 0 || text.length % 4 !== 0) return undefined;
  if (text.includes('-') || text.includes('_')) return undefined;
  const data = Buffer.from(text, 'base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const lastGroup = 3 - padding;
  if (data.length !== (text.length / 4) * 3 - padding || data.length < lastGroup) return undefined;
  if (data.subarray(data.length - lastGroup).toString('base64') !== text.slice(-4)) {
    return undefined;
  }
  return pictureOf(data);
}

/** the bytes as a picture of the type they are, if they are one of the four */
export function pictureOf(data: Buffer): Picture | undefined {
  const contentType = sniffImageType(data);
  return contentType ? { contentType, data } : undefined;
}
