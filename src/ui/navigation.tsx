import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { backButton } from '../platform/backButton';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';
import { PageBackContext, type PageBack } from './pageBack';

/**
 * Our navigation stack: pushed pages return results, pages below the top stay mounted (hidden) so
 * their state survives, and the system back action closes the top page of the top stack.
 */

export interface RouteInfo {
  /** The route name the page was opened with; the first page of a stack is "/" unless told otherwise. */
  readonly name: string | undefined;
}

/** Builds the screen of a route name, or none for a name it does not know. */
export type RouteResolver = (name: string) => ReactNode | undefined;

export interface Navigator {
  /** Opens a page; resolves with what it is closed with (none when closed by the back action). */
  push<R = unknown>(screen: ReactNode, name?: string): Promise<R | undefined>;
  /** Closes the top page with a result; false (and nothing happens) when only the first page is left. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /** Closes every page above the first. */
  popToFirst(): void;
  /** Opens the page of a route name; fails for an unknown name. */
  pushNamed<R = unknown>(route: string): Promise<R | undefined>;
  /** Replaces the top page by the page of a route name; the replaced page resolves with `result`. */
  replaceNamed<R = unknown>(route: string, result?: unknown): Promise<R | undefined>;
  /** Closes pages from the top until `until` (a route name or a test) holds, then opens `screen`. */
  pushAndRemoveUntil<R = unknown>(
    screen: ReactNode,
    until: string | ((route: RouteInfo) => boolean),
  ): Promise<R | undefined>;
}

interface Entry extends RouteInfo {
  readonly key: number;
  readonly screen: ReactNode;
  readonly settle: (result: unknown) => void;
}

let nextKey = 1;

function entryOf(screen: ReactNode, name: string | undefined): { entry: Entry; done: Promise<unknown> } {
  let settle: (result: unknown) => void = () => undefined;
  const done = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  return { entry: { key: nextKey++, name, screen, settle }, done };
}

export class StackController implements Navigator {
  readonly entries: ValueHolder<readonly Entry[]>;
  /** Route names this stack resolves; a nested stack without its own uses its parent's. */
  resolver: RouteResolver | undefined;

  constructor(initial: ReactNode, initialName: string | undefined = '/', resolver?: RouteResolver) {
    this.entries = new ValueHolder<readonly Entry[]>([entryOf(initial, initialName).entry]);
    this.resolver = resolver;
    this.entries.subscribe(scheduleDepthSync);
  }

  setResolver(resolver: RouteResolver | undefined): void {
    this.resolver = resolver;
  }

  get topKey(): number | undefined {
    return this.entries.value[this.entries.value.length - 1]?.key;
  }

  private resolve(route: string): ReactNode {
    const screen = this.resolver?.(route);
    if (screen === undefined) throw new Error(`Unknown route "${route}"`);
    return screen;
  }

  push<R = unknown>(screen: ReactNode, name?: string): Promise<R | undefined> {
    const { entry, done } = entryOf(screen, name);
    this.entries.set([...this.entries.value, entry]);
    return done as Promise<R | undefined>;
  }

  canPop(): boolean {
    return this.entries.value.length > 1;
  }

  pop(result?: unknown): boolean {
    const entries = this.entries.value;
    const top = entries[entries.length - 1];
    if (!top || entries.length < 2) return false;
    this.entries.set(entries.slice(0, -1));
    top.settle(result);
    return true;
  }

  popToFirst(): void {
    const entries = this.entries.value;
    if (entries.length < 2) return;
    this.entries.set(entries.slice(0, 1));
    for (const entry of entries.slice(1).reverse()) entry.settle(undefined);
  }

  /** Closes the pages above the page with this key; none when it is not on this stack. */
  closeAbove(key: number): void {
    const entries = this.entries.value;
    const index = entries.findIndex((e) => e.key === key);
    if (index < 0 || index === entries.length - 1) return;
    this.entries.set(entries.slice(0, index + 1));
    for (const entry of entries.slice(index + 1).reverse()) entry.settle(undefined);
  }

  pushNamed<R = unknown>(route: string): Promise<R | undefined> {
    try {
      return this.push<R>(this.resolve(route), route);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  replaceNamed<R = unknown>(route: string, result?: unknown): Promise<R | undefined> {
    let screen: ReactNode;
    try {
      screen = this.resolve(route);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const entries = this.entries.value;
    const top = entries[entries.length - 1];
    const { entry, done } = entryOf(screen, route);
    this.entries.set([...entries.slice(0, -1), entry]);
    top?.settle(result);
    return done as Promise<R | undefined>;
  }

  pushAndRemoveUntil<R = unknown>(
    screen: ReactNode,
    until: string | ((route: RouteInfo) => boolean),
  ): Promise<R | undefined> {
    const keep = typeof until === 'string' ? (route: RouteInfo) => route.name === until : until;
    const entries = this.entries.value;
    let count = entries.length;
    while (count > 0 && !keep(entries[count - 1]!)) count -= 1;
    const removed = entries.slice(count).reverse();
    const { entry, done } = entryOf(screen, undefined);
    this.entries.set([...entries.slice(0, count), entry]);
    for (const old of removed) old.settle(undefined);
    return done as Promise<R | undefined>;
  }
}

// --- the back action ---------------------------------------------------------------------------

interface Mounted {
  parent: StackController | undefined;
  parentEntryKey: number | undefined;
  active: boolean;
  level: number;
}

const mounted = new Map<StackController, Mounted>();
const interceptors: (() => boolean)[] = [];
let rootController: StackController | undefined;
let syncQueued = false;

function isShown(controller: StackController): boolean {
  const info = mounted.get(controller);
  if (!info?.active) return false;
  if (!info.parent) return true;
  return isShown(info.parent) && info.parent.topKey === info.parentEntryKey;
}

function shownStacksInnermostFirst(): StackController[] {
  return [...mounted.entries()]
    .filter(([controller]) => isShown(controller))
    .sort((a, b) => b[1].level - a[1].level)
    .map(([controller]) => controller);
}

/** How many steps back the app can take itself (browser history entries). */
export function backDepth(): number {
  let depth = interceptors.length;
  for (const controller of shownStacksInnermostFirst()) depth += controller.entries.value.length - 1;
  return depth;
}

function scheduleDepthSync(): void {
  if (syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    if (rootController) backButton().setDepth(backDepth());
  });
}

/** The back action: an open dialog or sheet first, then the innermost shown stack that can pop. */
export function handleBack(): void {
  const interceptor = interceptors[interceptors.length - 1];
  if (interceptor?.()) {
    // The browser's back has taken a history entry also when the overlay stays (a dialog that back
    // does not close): announced again, the entry is there for the next back.
    scheduleDepthSync();
    return;
  }
  for (const controller of shownStacksInnermostFirst()) {
    if (controller.pop()) return;
  }
  backButton().leaveApp();
}

/**
 * Lets an overlay (dialog, sheet) take the back action while it is open: the handler returns true when
 * it handled it. Returns the function that removes the handler.
 */
export function addBackInterceptor(handler: () => boolean): () => void {
  interceptors.push(handler);
  scheduleDepthSync();
  return () => {
    const index = interceptors.lastIndexOf(handler);
    if (index >= 0) interceptors.splice(index, 1);
    scheduleDepthSync();
  };
}

/** The root stack, for code outside React (push handlers, log-out). */
export function rootNavigator(): Navigator {
  if (!rootController) throw new Error('The root navigation stack is not mounted');
  return rootController;
}

/**
 * Opens `screen` on the root stack in the task after the tap that asks for it. The tap's own task
 * then only answers the tap (the menu tapped closes in it), and the page is built in the next one:
 * a heavy page, such as a list of thousands of stations, does not hold the finger's input up for
 * the whole of its build. Nothing opens (and it resolves with nothing) when the page tapped on is no
 * longer the top of the root stack by then: a log-out in between has put the login page there.
 */
export function pushAfterTap<R = unknown>(screen: ReactNode): Promise<R | undefined> {
  const stack = rootController;
  const tappedOn = stack?.topKey;
  return new Promise<R | undefined>((resolve) => {
    setTimeout(() => {
      if (stack && stack === rootController && stack.topKey === tappedOn)
        void stack.push<R>(screen).then(resolve);
      else resolve(undefined);
    }, 0);
  });
}

// --- React ---------------------------------------------------------------------------------------

interface EntryScope {
  controller: StackController;
  entryKey: number;
  level: number;
}

const EntryContext = createContext<EntryScope | undefined>(undefined);

/** The page around is on screen: the top of its stack, itself on screen (outside any page: true). */
const PageShownContext = createContext(true);

/** Whether the page this component is on is on screen now (not covered, not a tab in the background). */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

const rootForwarder: Navigator = {
  push: (screen, name) => rootNavigator().push(screen, name),
  pop: (result) => rootNavigator().pop(result),
  canPop: () => rootNavigator().canPop(),
  popToFirst: () => rootNavigator().popToFirst(),
  pushNamed: (route) => rootNavigator().pushNamed(route),
  replaceNamed: (route, result) => rootNavigator().replaceNamed(route, result),
  pushAndRemoveUntil: (screen, until) => rootNavigator().pushAndRemoveUntil(screen, until),
};

/** The stack of the page this component is on; outside any page (dialogs), the root stack. */
export function useNavigator(): Navigator {
  return useContext(EntryContext)?.controller ?? rootForwarder;
}

/** The route of the page this component is on. */
export function useRouteInfo(): RouteInfo | undefined {
  const scope = useContext(EntryContext);
  return scope?.controller.entries.value.find((e) => e.key === scope.entryKey);
}

/** Closes the pages opened above the page this component is on, so that it is on top again. */
export function useCloseAbove(): () => void {
  const scope = useContext(EntryContext);
  return useCallback(() => scope?.controller.closeAbove(scope.entryKey), [scope]);
}

export interface NavigationStackProps {
  /** The first page. */
  initial: ReactNode;
  /** The first page's route name. */
  initialName?: string;
  /** Route names of this stack; a nested stack without them uses its parent's. */
  routes?: RouteResolver;
  /** The app's root stack: receives the system back action and is reachable as `rootNavigator()`. */
  root?: boolean;
  /** False for a stack that is not on screen (a tab in the background). */
  active?: boolean;
  /** A controller made outside React (tests, a tab kept across re-renders). */
  controller?: StackController;
}

export function NavigationStack({
  initial,
  initialName,
  routes,
  root = false,
  active = true,
  controller: given,
}: NavigationStackProps) {
  const parent = useContext(EntryContext);
  const [controller] = useState(() => given ?? new StackController(initial, initialName));
  const resolver = routes ?? parent?.controller.resolver;
  useLayoutEffect(() => {
    controller.setResolver(resolver);
  }, [controller, resolver]);
  const level = parent ? parent.level + 1 : 0;

  useEffect(() => {
    mounted.set(controller, { parent: parent?.controller, parentEntryKey: parent?.entryKey, active, level });
    scheduleDepthSync();
    return () => {
      mounted.delete(controller);
      scheduleDepthSync();
    };
  }, [controller, parent, active, level]);

  useEffect(() => {
    if (!root) return;
    rootController = controller;
    const stop = backButton().listen(handleBack);
    scheduleDepthSync();
    return () => {
      stop();
      if (rootController === controller) rootController = undefined;
    };
  }, [controller, root]);

  const entries = useHolder(controller.entries);
  const topIndex = entries.length - 1;
  const shown = useContext(PageShownContext) && active;
  return (
    <>
      {entries.map((entry, index) => (
        <StackPage
          key={entry.key}
          controller={controller}
          entry={entry}
          level={level}
          top={index === topIndex}
          shown={shown && index === topIndex}
        />
      ))}
    </>
  );
}

function StackPage(props: {
  controller: StackController;
  entry: Entry;
  level: number;
  top: boolean;
  shown: boolean;
}) {
  const { controller, entry, level, top, shown } = props;
  const scope = useMemo(() => ({ controller, entryKey: entry.key, level }), [controller, entry.key, level]);
  const back = useMemo<PageBack>(
    () => ({ canPop: () => controller.canPop(), pop: () => void controller.pop() }),
    [controller],
  );
  // Pages below the top stay mounted, out of sight and out of reach.
  return (
    <EntryContext.Provider value={scope}>
      <PageBackContext.Provider value={back}>
        <PageShownContext.Provider value={shown}>
          <div
            data-route={entry.name ?? ''}
            hidden={!top}
            inert={!top}
            style={{ height: '100%', display: top ? undefined : 'none' }}
          >
            {entry.screen}
          </div>
        </PageShownContext.Provider>
      </PageBackContext.Provider>
    </EntryContext.Provider>
  );
}
