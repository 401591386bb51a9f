import type { Query } from './types'

/** A route split into its path (no leading "/") and its query parameters. */
export interface ParsedUrl {
  path: string
  query: Query
}

/**
 * Splits a route at the first "?". The query is cut at "&"; empty pieces are skipped, each piece is cut at its
 * first "=" (a piece without "=" gives ""), and values stay exactly as written: nothing is decoded. A piece with an
 * empty name ("=x") is dropped; a repeated name keeps its last value.
 */
export function parseUrl(url: string): ParsedUrl {
  const mark = url.indexOf('?')
  const rawPath = mark < 0 ? url : url.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const piece of url.slice(mark + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const name = eq < 0 ? piece : piece.slice(0, eq)
      if (!name) continue
      // defineProperty so that a name such as "__proto__" stays a plain own field
      Object.defineProperty(query, name, {
        value: eq < 0 ? '' : piece.slice(eq + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      })
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

/** Joins segments, dropping empty ones and ".", and letting ".." remove the one before (never past the top). */
function normalise(segments: readonly string[]): string {
  const out: string[] = []
  for (const seg of segments) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return out.join('/')
}

/**
 * The registry path a route names, seen from the page at `currentPath`. A leading "/" makes it absolute; otherwise
 * it is relative to the current page's directory. Without a current page every route is taken as absolute.
 * The query is dropped.
 */
export function resolvePath(url: string, currentPath?: string): string {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  if (path.startsWith('/') || !currentPath) return normalise(path.split('/'))
  const dir = currentPath.replace(/^\/+/, '').split('/').slice(0, -1)
  return normalise([...dir, ...path.split('/')])
}

/** `resolvePath` and the query of the route together. */
export function resolveUrl(url: string, currentPath?: string): ParsedUrl {
  return { path: resolvePath(url, currentPath), query: parseUrl(url).query }
}
