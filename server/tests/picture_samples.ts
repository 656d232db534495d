import { crc32, deflateSync } from 'node:zlib';

import sharp from 'sharp';

// Pictures the tests and benchmarks make for themselves, each standing for
// something a phone or an attacker may send.

const noise = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });

const XMP = `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="23,33.0S"/>
</rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;

/**
 * A camera photo: noisy (so it compresses as badly as a real one), a red
 * square in the corner of the stored pixels that orientation 6 shows at the
 * top right, EXIF with GPS, an XMP block and a colour profile.
 */
export async function cameraJpeg(width = 4000, height = 3000): Promise<Buffer> {
  const side = Math.round(height / 8);
  const red = await sharp({
    create: { width: side, height: side, channels: 3, background: '#ff0000' },
  })
    .png()
    .toBuffer();
  return noise(width, height)
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg({ quality: 94 })
    .withMetadata({ orientation: 6 })
    .withIccProfile('p3')
    .withXmp(XMP)
    .withExifMerge({
      IFD0: { Make: 'Camera', Model: 'Phone' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '23/1 33/1 1/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '46/1 38/1 2/1',
      },
    })
    .toBuffer();
}

/** left half opaque red, right half fully transparent */
export async function alphaPng(width = 800, height = 600): Promise<Buffer> {
  const half = await sharp({
    create: { width: width / 2, height, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } },
  })
    .png()
    .toBuffer();
  return sharp({
    create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: half, left: 0, top: 0 }])
    .png()
    .toBuffer();
}

/** about 1 MiB that no compression shrinks */
export async function noisePng(width = 680, height = 560): Promise<Buffer> {
  return noise(width, height).png().toBuffer();
}

export async function smallPng(width = 48, height = 32): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
}

export async function smallGif(): Promise<Buffer> {
  return sharp({ create: { width: 16, height: 16, channels: 3, background: '#00aa00' } })
    .gif()
    .toBuffer();
}

/** two frames, blue then red */
export async function animatedGif(): Promise<Buffer> {
  const frame = (background: string) =>
    sharp({ create: { width: 20, height: 10, channels: 3, background } })
      .png()
      .toBuffer();
  return sharp([await frame('#0000ff'), await frame('#ff0000')], { join: { animated: true } })
    .gif()
    .toBuffer();
}

export async function smallWebp(): Promise<Buffer> {
  return sharp({ create: { width: 16, height: 16, channels: 3, background: '#aa00aa' } })
    .webp()
    .toBuffer();
}

/** a real, small file of many pixels: 60 megapixels of black in some 170 KB */
export async function bombPng(): Promise<Buffer> {
  return sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: 'black' } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** a tiny PNG whose header claims width × height, with a correct checksum */
export async function pngDeclaring(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await smallPng(4, 3));
  // The IHDR chunk: length (8), type (12), width (16), height (20), ..., CRC (29).
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** a progressive JPEG as a camera or an editor writes it: ten scans */
export async function progressiveJpeg(width = 1200, height = 900): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#cc6633' } })
    .jpeg({ quality: 90, progressive: true })
    .toBuffer();
}

/** a progressive JPEG whose scans are written `times` over: a few KB that decode for seconds */
export async function manyScansJpeg(times: number): Promise<Buffer> {
  const jpeg = await progressiveJpeg(64, 48);
  const firstScan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  const scans = jpeg.subarray(firstScan, jpeg.length - 2);
  return Buffer.concat([
    jpeg.subarray(0, firstScan),
    ...Array<Buffer>(times).fill(scans),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** one pixel wide, 24 million tall: under 100 KB, and seconds to decode row by row */
export function needlePng(height = 24_000_000): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlacing
  // Each row: filter 0, then one white pixel.
  const rows = Buffer.alloc(4 * height, 0xff);
  for (let at = 0; at < rows.length; at += 4) rows[at] = 0;
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** starts like a JPEG, goes on as a web page */
export function jpegThenHtml(): Buffer {
  return Buffer.concat([
    Buffer.from('ffd8ffe000104a46494600', 'hex'),
    Buffer.from('<html><script>alert(1)</script></html>'),
  ]);
}

export function truncated(data: Buffer): Buffer {
  return data.subarray(0, Math.floor(data.length / 2));
}
