// Code that loads the first time it is used: pages, the drawer, the pane's modules. A load can fail (the
// browser offline, a deployment changed under an open page): the failure is shown as an error and the
// next use loads again, while the page goes on. Where the page is served over the network every such
// module is fetched while the page is idle after its start, so that a later loss of the network does not
// keep them from opening.
import { Capacitor } from '@capacitor/core';
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { errorText } from '../../core/report';
import { isZh } from './language';
import { reportError } from './report-error';

const registered: Array<() => Promise<unknown>> = [];

/** Loads with `load` once; a failed load is forgotten, so that the next call loads again. */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  const get = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  registered.push(get);
  return get;
}

/** Shows that code loaded on demand did not load, and that it loads again at the next opening. */
export function reportLoadFailure(error: unknown): Promise<void> {
  const cause = errorText(error);
  console.warn('code loaded on demand did not load:', cause);
  return reportError(
    null,
    isZh()
      ? `此页面无法加载（设备可能离线）：${cause}。下次打开时将重新加载。`
      : `This page could not be loaded (the device may be offline): ${cause}. It loads again when opened next.`,
  );
}

/**
 * Runs `open` with the module `load` gives; a module that does not load is reported and gives undefined,
 * which is also what a page the person left gives.
 */
export async function withOnDemand<M, R>(
  load: () => Promise<M>,
  open: (module: M) => R | Promise<R>,
): Promise<R | undefined> {
  let module: M;
  try {
    module = await load();
  } catch (error) {
    await reportLoadFailure(error);
    return undefined;
  }
  return open(module);
}

/**
 * What `get` gives once it is here, loaded while `wanted` and not yet here; a load that fails calls
 * `onFailure` and is tried again when `wanted` comes again or the caller is drawn anew.
 */
export function useOnDemand<T>(
  get: () => Promise<T>,
  wanted: boolean,
  onFailure: (error: unknown) => void,
  initial: T | null = null,
): T | null {
  // Set through functions: what is loaded may itself be a function (a component).
  const [loaded, setLoaded] = useState<T | null>(() => initial);
  useEffect(() => {
    if (!wanted || loaded !== null) return;
    let current = true;
    get().then(
      (value) => current && setLoaded(() => value),
      (error: unknown) => current && onFailure(error),
    );
    return () => {
      current = false;
    };
    // The failure callback of the drawing that started the load is the one called.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, loaded]);
  return loaded;
}

/**
 * A view drawn by a component loaded on demand: nothing until it is here, at once once it has been. A load
 * that fails is reported and calls `onLoadFailed`; a view drawn anew loads again.
 */
export function onDemandView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P & { onLoadFailed?: () => void }> {
  let loaded: ComponentType<P> | null = null;
  // Also a load ahead of the first drawing keeps the view, so that drawing draws it at once.
  const get = onDemand(() => load().then((view) => (loaded = view)));
  return function OnDemandView({ onLoadFailed, ...props }: P & { onLoadFailed?: () => void }) {
    const View = useOnDemand(
      get,
      true,
      (error) => {
        onLoadFailed?.();
        void reportLoadFailure(error);
      },
      loaded,
    );
    return View ? createElement(View, props as P) : null;
  };
}

/** Whether the page's code comes over the network, where a shell's comes with the app. */
function servedOverNetwork(): boolean {
  return !Capacitor.isNativePlatform() && /^https?:$/.test(location.protocol);
}

/**
 * Where the page is served over the network, fetches every module loaded on demand, one per idle moment
 * of the page; one that fails is left to its opening.
 */
export function preloadOnDemandWhenIdle(): void {
  if (!servedOverNetwork()) return;
  const waiting = [...registered];
  const idle = (run: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
    else setTimeout(run, 200);
  };
  const next = () => {
    const load = waiting.shift();
    if (!load) return;
    load().then(
      () => idle(next),
      (error: unknown) => {
        console.warn('a module loaded on demand was not fetched ahead:', errorText(error));
        idle(next);
      },
    );
  };
  idle(next);
}
