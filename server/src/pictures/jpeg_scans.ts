// A progressive JPEG is decoded one scan at a time, each a pass over the
// whole picture; a few KB can hold hundreds of scans and take seconds.

const SOS = 0xda;
const EOI = 0xd9;

/** markers that stand alone, with no length after them */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8);

/**
 * How many scans a JPEG holds, counted up to `atMost + 1`. Segments are
 * skipped by their length, so a thumbnail inside the EXIF block is not
 * counted; inside scan data a 0xFF byte is followed by 0x00 or a restart marker.
 */
export function jpegScans(data: Buffer, atMost: number): number {
  let scans = 0;
  let at = 2;
  while (scans <= atMost) {
    at = data.indexOf(0xff, at);
    if (at === -1 || at + 1 >= data.length) break;
    const marker = data[at + 1];
    if (marker === 0xff || marker === 0x00 || standsAlone(marker)) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    if (marker === EOI || at + 4 > data.length) break;
    if (marker === SOS) scans += 1;
    at += 2 + data.readUInt16BE(at + 2);
  }
  return scans;
}
