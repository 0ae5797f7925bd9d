// Components given an id, for lookup from anywhere in the page. An id names one live component:
// a new one under the same id takes its place, and a destroyed one leaves the registry.
import type { Widget } from './component.ts';
import { Component } from './component.ts';

const byId = new Map<string, Widget>();

export function register(id: string | undefined, component: Widget): void {
  if (typeof id !== 'string' || id === '') return;
  byId.set(id, component);
  component.el.id = id;
  if (component instanceof Component) {
    component.onDidDestroy(() => {
      if (byId.get(id) === component) byId.delete(id);
    });
  }
}

/** The live component with that id, if any. */
export function getComponent(id: string): Widget | undefined {
  return byId.get(String(id));
}
