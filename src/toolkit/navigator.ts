import type { ReactNode } from 'react';
import type { BuildContext } from './widget';
import { Widget } from './widget';

export type RouteKind = 'page' | 'dialog';

/** What a route shows: a widget (with its own state) or a plain builder. */
export type RouteContent = Widget | ((context: BuildContext) => ReactNode);

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs only: a tap outside closes the dialog with no result. */
  barrierDismissible?: boolean;
  /** Dialogs only: the dialog's maximum width (MUI breakpoint). */
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | false;
  fullScreen?: boolean;
  /** Dialogs: the dialog's accessible name, its title (also when the content draws no title of its own). */
  title?: string;
}

export class Route {
  private static nextId = 1;
  readonly id = Route.nextId++;
  readonly done: Promise<unknown>;
  private resolve!: (value: unknown) => void;
  /** A back press asks this first; false keeps the route. */
  onBack: (() => boolean | Promise<boolean>) | null = null;

  constructor(
    readonly content: RouteContent,
    readonly options: Required<Pick<RouteOptions, 'kind' | 'barrierDismissible'>> & RouteOptions,
  ) {
    this.done = new Promise((resolve) => (this.resolve = resolve));
  }
  _complete(result: unknown): void {
    this.resolve(result);
  }
}

type Listener = () => void;

/**
 * The page navigator: a stack of routes. push gives a Promise of the result
 * that the pushed page (or dialog) closes with; pop closes the top route.
 */
export class Navigator {
  private routeList: Route[] = [];
  private listeners = new Set<Listener>();
  /** Called by a back press when no route can be popped. */
  onRootBack: (() => void) | null = null;

  get routes(): readonly Route[] {
    return this.routeList;
  }

  get top(): Route | undefined {
    return this.routeList[this.routeList.length - 1];
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  push<T = unknown>(content: RouteContent, options: RouteOptions = {}): Promise<T | undefined> {
    const route = new Route(content, {
      kind: 'page',
      barrierDismissible: true,
      ...options,
    });
    this.routeList = [...this.routeList, route];
    this.changed();
    return route.done as Promise<T | undefined>;
  }

  /** Closes the top route with `result`. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.remove(top, result);
  }

  /** Closes one route, wherever it stands, with `result`. */
  remove(route: Route, result?: unknown): void {
    if (!this.routeList.includes(route)) return;
    this.routeList = this.routeList.filter((r) => r !== route);
    this.changed();
    route._complete(result);
  }

  canPop(): boolean {
    return this.routeList.length > 1;
  }

  /** Replaces the top route; the replaced one completes with no result. */
  replace<T = unknown>(content: RouteContent, options: RouteOptions = {}): Promise<T | undefined> {
    const old = this.top;
    const done = this.push<T>(content, options);
    if (old) this.remove(old);
    return done;
  }

  /** Shows `content` as the only route. */
  replaceAll<T = unknown>(content: RouteContent, options: RouteOptions = {}): Promise<T | undefined> {
    const old = [...this.routeList];
    const done = this.push<T>(content, options);
    for (const route of old) this.remove(route);
    return done;
  }

  /**
   * The Android back button: the top route may refuse; the root route asks
   * onRootBack. A dialog closes with no result whether or not a tap outside
   * closes it; one that must stay refuses through its onBack.
   */
  async handleBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (top.onBack && !(await top.onBack())) return;
    if (this.canPop()) this.remove(top);
    else this.onRootBack?.();
  }
}
