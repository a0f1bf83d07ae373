// Every screen builds its controller from the one app context; the shell provides it at the root
// of the component tree so layouts never import the services themselves.
import { inject, provide, type InjectionKey } from 'vue';
import type { AppContext } from './context';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('tavoro.app-context');

export function provideAppContext(ctx: AppContext): void {
  provide(APP_CONTEXT, ctx);
}

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT, null);
  if (!ctx) throw new Error('useAppContext() called outside the app (no context provided)');
  return ctx;
}
