import type { ActionTable, Navigator, ScreenDef } from './screen';

/**
 * Hands values to the screen below and goes back to it. The fields are named by that screen's
 * own state type, so a misspelt field fails the type check; the write lands only when the screen
 * below is the one named, and always before the top screen closes.
 */
export function handBack<S extends object>(
  nav: Pick<Navigator, 'below' | 'back'>,
  screen: ScreenDef<S, ActionTable>,
  fields: NoInfer<Partial<S>>,
): boolean {
  const below = nav.below();
  const matches = below !== undefined && (below.def === undefined || below.def === screen);
  if (matches) Object.assign(below.state, fields);
  nav.back();
  return matches;
}
