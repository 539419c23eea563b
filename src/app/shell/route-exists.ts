import type { Route } from '@angular/router';

/**
 * Whether a path like "/settings" names a screen of the route table rather than falling through to
 * the catch-all. Only literal segments are compared; ":param" segments match any value.
 */
export function routeExists(routes: readonly Route[], url: string): boolean {
  const segments = url.split(/[?#]/)[0].split('/').filter(Boolean);
  return matches(routes, segments);
}

function matches(routes: readonly Route[], segments: readonly string[]): boolean {
  return routes.some((route) => {
    if (route.path === undefined || route.path === '**' || route.redirectTo !== undefined) return false;
    const own = route.path.split('/').filter(Boolean);
    if (own.length > segments.length) return false;
    if (!own.every((part, i) => part.startsWith(':') || part === segments[i])) return false;
    const rest = segments.slice(own.length);
    if (rest.length === 0) return route.loadComponent !== undefined || route.component !== undefined;
    return matches(route.children ?? [], rest);
  });
}
