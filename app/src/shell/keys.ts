import { inject, type ComputedRef, type InjectionKey } from 'vue';
import type { AppContext } from '../context';
import type { StackNavigator } from '../nav/navigator';
import type { ShellPage } from '../nav/shellState';
import type { RouteDef } from '../routes';

/** The app context, provided once by the web entry. */
export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('appContext');

/** The navigator whose stack the shell draws. */
export const SHELL_NAV: InjectionKey<StackNavigator> = Symbol('shellNav');

/** What the host tells the page it holds. */
export interface PageBinding {
  page: ShellPage;
  /** Undefined for a route the app does not have. */
  def: RouteDef | undefined;
  /** False for a tab page and for the page at the bottom of the stack. */
  canGoBack: ComputedRef<boolean>;
  back(): void;
  attach(vm: object): void;
}

export const PAGE_BINDING: InjectionKey<PageBinding> = Symbol('pageBinding');

/** The shell navigator; only the shell's own components ask for it. */
export function injectShellNav(): StackNavigator {
  const nav = inject(SHELL_NAV);
  if (!nav) throw new Error('缺少页面导航（SHELL_NAV 未提供）');
  return nav;
}
