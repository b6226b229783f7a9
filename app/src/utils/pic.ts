/** Address of a picture the backend named: full URLs and absolute paths stay, relative ones go below `imgUrl`. */
export function picUrl(imgUrl: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^(https?:|blob:|data:)/i.test(path) || path.startsWith('/')) return path;
  return `${imgUrl.replace(/\/+$/, '')}/${path}`;
}
