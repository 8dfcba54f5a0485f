/**
 * True when the device says it has no network at all. `navigator.onLine` is only trusted this way round:
 * "online" may still mean a network that reaches nothing.
 */
export function isOffline(nav: { readonly onLine?: boolean } = navigator): boolean {
  return nav.onLine === false;
}
