// The URL of a file under app/public ("assets/icons/add_list.svg"), whatever the current route's path.
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}${path.replace(/^\/+/, "")}`;
}
