const PATH = /^(goods|store|type|banner|avatar|photo)\/([1-9]\d{0,5})(?:-([2-4]))?\.svg$/;
const COLOURS: Record<string, string> = { goods: '#ffd8a8', store: '#a5d8ff', type: '#b2f2bb', banner: '#d0bfff', avatar: '#ffc9c9', photo: '#c3fae8' };

export function renderDemoPicture(relPath: string): string | null {
  const m = PATH.exec(relPath);
  if (!m) return null;
  const [, kind, , variant] = m;
  if (variant && kind !== 'goods') return null;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><rect width="400" height="400" fill="${COLOURS[kind]}"/></svg>`;
}
