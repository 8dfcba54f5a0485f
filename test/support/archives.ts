/*
 * Reads back packaged files and images from buffers in memory, so tests can look inside them
 * without outside tools. Each archive reader walks its format's headers by offset and returns
 * contents keyed by name, a later duplicate replacing an earlier one. The PNG helpers rely on the
 * header for the width, which is needed to find a row in the inflated data.
 */
import { crc32, gunzipSync, inflateRawSync, inflateSync } from "node:zlib";

/** The files of a zip archive by name, read through its central directory; checks every file's CRC. */
export function readZip(archive: Buffer): Map<string, Buffer> {
  // Searched from the back because this record closes the archive, and the same four bytes could
  // also occur inside file data.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error("no end of central directory");
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const files = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    if (archive.readUInt32LE(at) !== 0x02014b50) throw new Error("bad central directory entry");
    const method = archive.readUInt16LE(at + 10);
    const crc = archive.readUInt32LE(at + 16);
    const size = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extra = archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
    const local = archive.readUInt32LE(at + 42);
    const name = archive.toString("utf8", at + 46, at + 46 + nameLength);
    // The local header repeats the name and has its own extra field, whose length can differ from
    // the central one, so both lengths are read again here.
    const bodyAt = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const body = archive.subarray(bodyAt, bodyAt + size);
    // Zip stores bare deflate data without a zlib header, hence the raw variant. Other methods are
    // taken as stored.
    const data = method === 8 ? inflateRawSync(body) : Buffer.from(body);
    if (crc32(data) !== crc) throw new Error(`CRC mismatch in ${name}`);
    files.set(name, data);
    at += 46 + nameLength + extra;
  }
  return files;
}

/** The members of an `ar` archive (as Debian packages and webOS `.ipk` files are) by name. */
export function readAr(archive: Buffer): Map<string, Buffer> {
  if (archive.toString("latin1", 0, 8) !== "!<arch>\n") throw new Error("not an ar archive");
  const members = new Map<string, Buffer>();
  let at = 8;
  while (at + 60 <= archive.length) {
    const name = archive
      .toString("latin1", at, at + 16)
      .trim()
      .replace(/\/$/, "");
    const size = Number.parseInt(archive.toString("latin1", at + 48, at + 58).trim(), 10);
    members.set(name, archive.subarray(at + 60, at + 60 + size));
    // Members start at even offsets: a 5-byte member takes 60 + 5 + 1 = 66 bytes.
    at += 60 + size + (size % 2);
  }
  return members;
}

/** The regular files of a gzipped ustar archive by path. */
export function readTarGz(archive: Buffer): Map<string, Buffer> {
  const tar = gunzipSync(archive);
  const files = new Map<string, Buffer>();
  let at = 0;
  // A header starting with a zero byte marks the end of the archive.
  while (at + 512 <= tar.length && tar[at] !== 0) {
    const field = (from: number, length: number) =>
      tar.toString("utf8", at + from, at + from + length).replace(/\0.*$/s, "");
    // Sizes are octal text; a blank field counts as 0.
    const size = Number.parseInt(field(124, 12).trim() || "0", 8);
    const prefix = field(345, 155);
    const path = prefix ? `${prefix}/${field(0, 100)}` : field(0, 100);
    const type = field(156, 1);
    // Older archives mark a regular file with a NUL type, which reads as "". Other entries are
    // skipped, but their blocks are still stepped over.
    if (type === "0" || type === "") files.set(path, tar.subarray(at + 512, at + 512 + size));
    // Contents fill whole 512-byte blocks, so a 700-byte file advances by 512 + 1024.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** Width and height from a PNG's header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  if (png.toString("latin1", 1, 4) !== "PNG" || png.toString("latin1", 12, 16) !== "IHDR") {
    throw new Error("not a PNG");
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** One pixel of an 8-bit RGB PNG whose rows use no filter or the "Sub" filter, as the demo's encoder writes. */
export function pngPixel(png: Buffer, x: number, y: number): [number, number, number] {
  const { width } = pngSize(png);
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString("latin1", at + 4, at + 8) === "IDAT") chunks.push(png.subarray(at + 8, at + 8 + length));
    // Length, type and CRC add 12 bytes to each chunk's data.
    at += 12 + length;
  }
  const stride = width * 3;
  // Each row is preceded by its filter byte. With width 2 a row takes 7 bytes, so row 1 is bytes 7
  // to 13.
  const row = inflateSync(Buffer.concat(chunks)).subarray(y * (stride + 1), (y + 1) * (stride + 1));
  const filter = row[0];
  if (filter !== 0 && filter !== 1) throw new Error(`row filter ${filter} is not read here`);
  const pixels = Buffer.from(row.subarray(1));
  // Sub stores the difference from the same channel one pixel to the left, modulo 256: 250
  // followed by 10 gives 4. Going left to right matters, since each sum needs the restored
  // neighbour.
  if (filter === 1)
    for (let i = 3; i < stride; i++) pixels[i] = ((pixels[i] ?? 0) + (pixels[i - 3] ?? 0)) & 0xff;
  return [pixels[x * 3] ?? 0, pixels[x * 3 + 1] ?? 0, pixels[x * 3 + 2] ?? 0];
}
