/**
 * A route named by the server (a push message, a menu entry) as the absolute route to open, or null when it is no
 * page of the registry. Routes come with or without the leading "/"; "pages/..." names the registry's root, never
 * a path relative to the current page, and a route that climbs out ("..") or names another address is refused.
 */
export function registeredRoute(nav: { isRegistered(url: string): boolean }, named: unknown): string | null {
  if (typeof named !== 'string') return null
  const page = named.startsWith('pages/') ? '/' + named : named
  if (!page.startsWith('/') || page.startsWith('//') || page.split(/[?#]/)[0].split('/').includes('..') || !nav.isRegistered(page)) return null
  return page
}
