import { inject, type InjectionKey } from 'vue';
import type { ScreenContext } from './screen';

export const contextKey: InjectionKey<ScreenContext> = Symbol('velmora-context');

/** The shared services, for components that act on their own (store cards, dialogs). */
export function useCtx(): ScreenContext {
  const ctx = inject(contextKey);
  if (!ctx) throw new Error('screen context not provided');
  return ctx;
}
