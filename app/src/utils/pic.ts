/**
 * Address of a picture the backend named. Full URLs stay as they are; every other path, root-relative
 * ones included, belongs to the backend and is resolved against `imgUrl`, so pictures still load when
 * the app is served from another origin or runs packaged. `/static/` is the app's own folder.
 */
export function picUrl(imgUrl: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^(https?:|blob:|data:)/i.test(path) || path.startsWith('/static/')) return path;
  return `${imgUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
