// Pictures drawn for the demo: a tile per head office good, and two stand-in payment codes that pay nobody.
import { createHash } from 'node:crypto'
import { encodePng } from '../png'

type Rgb = [number, number, number]

// The pictures are the same for the same arguments: drawn once per process (every test app seeds them).
const drawn = new Map<string, Buffer>()
function once(key: string, draw: () => Buffer): Buffer {
  let png = drawn.get(key)
  if (!png) {
    png = draw()
    drawn.set(key, png)
  }
  return png
}

/** A good's picture: a bottle or jar shape in `rgb` on a pale tile, `size` px square. */
export function goodPicture(shape: 'bottle' | 'jar' | 'tube', rgb: Rgb, size = 160): Buffer {
  return once(`good ${shape} ${rgb} ${size}`, () => drawGood(shape, rgb, size))
}

function drawGood(shape: 'bottle' | 'jar' | 'tube', rgb: Rgb, size: number): Buffer {
  const s = size / 160
  const pale: Rgb = rgb.map((v) => Math.round(255 - (255 - v) * 0.18)) as Rgb
  return encodePng(size, size, (px, py) => {
    const x = (px + 0.5) / s
    const y = (py + 0.5) / s
    let inside = false
    let cap = false
    if (shape === 'bottle') {
      cap = x > 68 && x < 92 && y > 22 && y < 42
      inside = cap || (x > 74 && x < 86 && y >= 42 && y < 52) || (Math.abs(x - 80) < 30 && y >= 52 && y < 140 && !(y < 62 && Math.abs(x - 80) > 30 - (y - 52) * 2))
    } else if (shape === 'jar') {
      cap = x > 40 && x < 120 && y > 50 && y < 70
      inside = cap || (x > 36 && x < 124 && y >= 70 && y < 128)
    } else {
      cap = x > 66 && x < 94 && y > 112 && y < 138
      inside = cap || (y > 24 && y <= 112 && Math.abs(x - 80) < 22 + (112 - y) * 0.08)
    }
    if (!inside) return [...pale, 255]
    if (cap) return [60, 60, 60, 255]
    return [...rgb, 255]
  })
}

/**
 * A stand-in payment code: three corner squares and a pattern from `seed`, so it looks like a code on the screen
 * but carries no payee. `size` px square, 29 modules.
 */
export function demoPayCode(seed: string, rgb: Rgb, size = 580): Buffer {
  return once(`code ${seed} ${rgb} ${size}`, () => drawCode(seed, rgb, size))
}

function drawCode(seed: string, rgb: Rgb, size: number): Buffer {
  const n = 29
  const quiet = 2
  const cell = Math.floor(size / (n + quiet * 2))
  const bits = createHash('sha256').update(seed).digest()
  const on = (mx: number, my: number): boolean => {
    const finder = (fx: number, fy: number) => {
      const dx = mx - fx
      const dy = my - fy
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return null
      const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3))
      return ring !== 2
    }
    const f = finder(0, 0) ?? finder(n - 7, 0) ?? finder(0, n - 7)
    if (f !== null) return f
    if ((mx < 8 && my < 8) || (mx > n - 9 && my < 8) || (mx < 8 && my > n - 9)) return false
    const i = (mx * 31 + my * 17) % (bits.length * 8)
    return ((bits[i >> 3] >> (i & 7)) & 1) === 1
  }
  const grid = Array.from({ length: n * n }, (_, k) => on(k % n, Math.floor(k / n)))
  const ink: [number, number, number, number] = [...rgb, 255]
  const paper: [number, number, number, number] = [255, 255, 255, 255]
  return encodePng(size, size, (px, py) => {
    const mx = Math.floor(px / cell) - quiet
    const my = Math.floor(py / cell) - quiet
    if (mx < 0 || my < 0 || mx >= n || my >= n) return paper
    return grid[my * n + mx] ? ink : paper
  })
}
