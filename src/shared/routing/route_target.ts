// A place to go and what it is handed: built only by the path builders of each feature's paths module, so
// a wrong path or a wrong extra does not compile.

declare const extraType: unique symbol;

export interface RouteTarget<E = never> {
  readonly path: string;
  readonly extra?: E;
  /** carries the extra's type only */
  readonly [extraType]?: E;
}

export function routeTarget<E = never>(path: string, extra?: E): RouteTarget<E> {
  return extra === undefined ? { path } : { path, extra };
}

/** One path segment from a value (an id, a number): encoded, so it never adds a segment or a query. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value).trim());
}

/** Adds a query to a path; empty values are left out. */
export function withQuery(
  path: string,
  query: Record<string, string | number | boolean | null | undefined>,
): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}
