import type { ComponentType } from 'react';
import type { RouteObject } from 'react-router';

/** A route whose screen loads with its first visit; the module's default export is the screen. */
export function lazyRoute(load: () => Promise<{ default: ComponentType }>): Pick<RouteObject, 'lazy'> {
  return {
    lazy: async () => {
      const module = await load();
      return { Component: module.default };
    },
  };
}
