// What the welcome screen hands to its dialogs, which are built apart from it.
import type { InjectionKey } from 'vue';
import type { createAPPPageController } from './root.ctrl';

export type WelcomeController = ReturnType<typeof createAPPPageController>;

export const WELCOME_CTRL: InjectionKey<WelcomeController> = Symbol('welcome controller');
