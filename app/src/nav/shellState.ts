import { reactive } from 'vue';
import type { PageStack, StackEntry } from './pageStack';
import { TAB_ROUTES } from './tabs';

/** The button at the right of a title bar: a text, or an icon by name; the page may restyle it. */
export interface TitleButtonState {
  text?: string;
  icon?: string;
  color?: string;
}

/** What the shell draws of one open page; the page changes it through the navigator. */
export interface ShellPage {
  readonly id: number;
  readonly route: string;
  readonly query: Record<string, string>;
  readonly isTab: boolean;
  title: string;
  titleButton: TitleButtonState | null;
  refreshing: boolean;
  /** A scroll request; seq changes with every request so the same position can be asked twice. */
  scrollTo: { top: number; seq: number } | null;
}

export interface ShellState {
  /** Alive tab pages, in tab order; only the one in the stack is ever visible. */
  tabs: ShellPage[];
  /** The non-tab pages of the stack, bottom first. */
  pages: ShellPage[];
  currentId: number;
  /** The page under the visible one (0 when none); kept on screen while the visible one slides in. */
  belowId: number;
  /** The tab page at the bottom of the stack, 0 when a non-tab page is at the bottom. */
  baseTabId: number;
  redDots: boolean[];
}

export interface RouteLook {
  title: string;
  titleButton: TitleButtonState | null;
}

export function createShellState(stack: PageStack, look: (route: string) => RouteLook): ShellState {
  const state: ShellState = reactive({
    tabs: [],
    pages: [],
    currentId: 0,
    belowId: 0,
    baseTabId: 0,
    redDots: TAB_ROUTES.map(() => false),
  });
  const known = new Map<number, ShellPage>();
  const pageOf = (entry: StackEntry): ShellPage => {
    let page = known.get(entry.id);
    if (!page) {
      const { title, titleButton } = look(entry.route);
      page = reactive({ ...pick(entry), title, titleButton: titleButton && { ...titleButton }, refreshing: false, scrollTo: null });
      known.set(entry.id, page);
    }
    return page;
  };
  stack.subscribe((event) => {
    if (event.type === 'close') known.delete(event.entry.id);
    if (event.type !== 'change') return;
    const inStack = stack.pages();
    const order = (route: string) => (TAB_ROUTES as readonly string[]).indexOf(route);
    state.tabs = stack.aliveTabs().sort((a, b) => order(a.route) - order(b.route)).map(pageOf);
    state.pages = inStack.filter((e) => !e.isTab).map(pageOf);
    state.currentId = stack.current()?.id ?? 0;
    state.belowId = stack.below()?.id ?? 0;
    state.baseTabId = inStack[0]?.isTab ? inStack[0].id : 0;
  });
  return state;
}

export function findShellPage(state: ShellState, id: number): ShellPage | undefined {
  return state.pages.find((p) => p.id === id) ?? state.tabs.find((p) => p.id === id);
}

function pick(entry: StackEntry) {
  return { id: entry.id, route: entry.route, query: entry.query, isTab: entry.isTab };
}
