// The page stack. "/" (the home page) stays at the bottom for the life of the program; every other page
// and every dialog is pushed over it and delivers its result to `push` when it is popped.
import type { ReactNode } from 'react';

export interface Route<T = unknown> {
  readonly id: number;
  /** Pops this route (wherever it is in the stack) with `result`. */
  pop(result?: T): void;
  /** Dialogs draw over the page below; pages replace it. */
  readonly dialog: boolean;
  /** The system back leaves it in place (sign-in, "Please restart the app", a meeting). */
  readonly refusesBack: boolean;
  readonly render: (route: Route<T>) => ReactNode;
}

// Entries of any result type; `pop` of the stack hands on whatever result its caller gives.
type AnyRoute = Route<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

let nextId = 1;
let stack: AnyRoute[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export function subscribeNavigator(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The routes above the home page, bottom first. */
export function routes(): readonly AnyRoute[] {
  return stack;
}

/** Pushes a page (or a dialog) and resolves with the result it is popped with. */
export function push<T = unknown>(
  render: (route: Route<T>) => ReactNode,
  options: { dialog?: boolean; refusesBack?: boolean } = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const route: Route<T> = {
      id,
      dialog: options.dialog ?? false,
      refusesBack: options.refusesBack ?? false,
      render,
      pop(result?: T) {
        if (done) return;
        done = true;
        stack = stack.filter((entry) => entry.id !== id);
        backRefused.delete(id);
        changed();
        resolve(result);
      },
    };
    stack = [...stack, route];
    changed();
  });
}

/** Routes that began to refuse the system back after they were pushed. */
const backRefused = new Set<number>();

/** From now on the system back leaves `route` where it is (a page that refuses only from some point on). */
export function refuseBack(route: { readonly id: number }): void {
  backRefused.add(route.id);
}

/** Pops the top route with `result`; the home page itself is never popped. */
export function pop(result?: unknown): void {
  const top = stack.at(-1);
  top?.pop(result);
}

/**
 * The system back (the browser's, the shell's button): pops the top route unless it refuses. False when
 * only the home page is left, where the shell leaves the app.
 */
export function goBack(): boolean {
  const top = stack.at(-1);
  if (!top) return false;
  if (!top.refusesBack && !backRefused.has(top.id)) top.pop(undefined);
  return true;
}

/** Test and sign-out support: drops every route above the home page. */
export function popToHome(): void {
  for (const route of [...stack].reverse()) (route as Route<unknown>).pop(undefined);
}

/** Pops `route` and every route pushed above it (its dialogs and sheets), topmost first. */
export function popRouteAndAbove(route: Route<unknown>): void {
  const at = stack.findIndex((entry) => entry.id === route.id);
  if (at < 0) return;
  for (const entry of stack.slice(at).reverse()) (entry as Route<unknown>).pop(undefined);
}
