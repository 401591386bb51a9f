// A minimal PNG writer (8-bit RGBA, no filtering) for the seeded shop logo.
import { crc32, deflateSync } from 'node:zlib'

function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(body.length)
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), body])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed) >>> 0)
  return Buffer.concat([len, typed, crc])
}

/** Encodes a picture whose colour at (x, y) is `pixel(x, y)` as [r, g, b, a], 0-255. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
      raw[o++] = a
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** The shop logo: a white "M" drawn as four strokes on a round gold badge, `size` pixels square. */
export function shopLogo(size = 200, rgb: [number, number, number] = [240, 188, 59]): Buffer {
  const c = size / 2
  const s = size / 200
  const strokes: [number, number, number, number][] = [
    [55, 140, 55, 62],
    [55, 62, 100, 118],
    [100, 118, 145, 62],
    [145, 62, 145, 140],
  ].map(([a, b, d, e]) => [a * s, b * s, d * s, e * s])
  return encodePng(size, size, (x, y) => {
    const r = Math.hypot(x + 0.5 - c, y + 0.5 - c)
    if (r > c - 1) return [255, 255, 255, 0]
    const near = Math.min(...strokes.map(([ax, ay, bx, by]) => segmentDistance(x + 0.5, y + 0.5, ax, ay, bx, by)))
    if (near < 9 * s) return [255, 255, 255, 255]
    return [rgb[0], rgb[1], rgb[2], 255]
  })
}
