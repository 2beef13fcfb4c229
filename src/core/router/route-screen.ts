import type { ComponentType, LazyExoticComponent } from 'react';

/** What every routed screen is given: the route's own name. */
export interface RouteScreenProps {
  readonly title: string;
}

export type RouteScreen = LazyExoticComponent<ComponentType<RouteScreenProps>>;

export interface RouteDef {
  /** the full path pattern */
  readonly path: string;
  /** the route's name, shown by screens that are still placeholders */
  readonly title: string;
  readonly screen: RouteScreen;
}
