// The pictures the server keeps: PNG, JPEG, GIF or WebP by their signature, whose header gives a size within
// MAX_SIDE a side and MAX_PIXELS in all (read before any pixel is decoded), and that decode whole with sharp (libvips).
// What is stored is the picture written anew in its own format: bytes after the picture's end, comments and metadata
// (EXIF such as a phone photo's location, XMP, IPTC) do not reach the file, and a photo is first turned upright by its
// EXIF orientation so that it shows the same without it.
import sharp, { type Metadata } from 'sharp'

// every upload is a new picture: the library's cache of decoded inputs would only hold memory
sharp.cache(false)

/** Longest side of a picture, in pixels. */
export const MAX_SIDE = 8000
/** Most pixels of a picture (all frames of an animated one together). */
export const MAX_PIXELS = 40_000_000

export interface PictureKind {
  ext: string
  mime: string
}

type Format = 'png' | 'jpeg' | 'gif' | 'webp'

const KINDS: Record<Format, PictureKind> = {
  png: { ext: 'png', mime: 'image/png' },
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
}

/** The format of `bytes` by its signature, or null when it is none of PNG, JPEG, GIF, WebP. */
function signatureFormat(bytes: Uint8Array): Format | null {
  const at = (offset: number, sig: number[]) => sig.every((b, i) => bytes[offset + i] === b)
  const ascii = (s: string) => [...s].map((ch) => ch.charCodeAt(0))
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (at(0, ascii('GIF87a')) || at(0, ascii('GIF89a'))) return 'gif'
  if (bytes.length >= 12 && at(0, ascii('RIFF')) && at(8, ascii('WEBP'))) return 'webp'
  return null
}

/** Why a file is not kept: not a picture of a kind taken, a picture that does not decode whole, or one too large. */
export type PictureFault = 'notImage' | 'unreadable' | 'tooWide' | 'tooManyPixels'

export type CheckedPicture = { ok: true; bytes: Buffer; kind: PictureKind; width: number; height: number } | { ok: false; fault: PictureFault }

/** The picture to store for the uploaded `bytes`, written anew (see above), or why it is refused. */
export async function checkPicture(bytes: Uint8Array): Promise<CheckedPicture> {
  const format = signatureFormat(bytes)
  if (!format) return { ok: false, fault: 'notImage' }
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let meta: Metadata
  try {
    // the header only: its size is judged here, before the pixels are decoded
    meta = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    return { ok: false, fault: 'unreadable' }
  }
  if (meta.format !== format) return { ok: false, fault: 'unreadable' }
  const width = meta.width ?? 0
  const frameHeight = meta.pageHeight ?? meta.height ?? 0
  const frames = Math.max(1, meta.pages ?? 1)
  if (width < 1 || frameHeight < 1) return { ok: false, fault: 'unreadable' }
  if (width > MAX_SIDE || frameHeight > MAX_SIDE) return { ok: false, fault: 'tooWide' }
  if (width * frameHeight * frames > MAX_PIXELS) return { ok: false, fault: 'tooManyPixels' }
  try {
    // failOn 'error': a truncated or damaged picture fails; a mere warning (an odd but whole photo) does not
    const { data, info } = await sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS, autoOrient: true, animated: frames > 1 })
      .toFormat(format, format === 'jpeg' || format === 'webp' ? { quality: 90 } : {})
      .toBuffer({ resolveWithObject: true })
    return { ok: true, bytes: data, kind: KINDS[format], width: info.width, height: info.pageHeight ?? info.height }
  } catch {
    return { ok: false, fault: 'unreadable' }
  }
}
