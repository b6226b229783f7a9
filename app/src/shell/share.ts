export interface ShareAnswer {
  title: string;
  path: string;
  imageUrl: string;
}

/** What every screen answers to a share request, to a conversation or to a timeline alike. */
export function shareAnswer(): ShareAnswer {
  return { title: 'Velmora', path: '/pages/index/index', imageUrl: '' };
}
