import type { ComponentType } from 'react';
import type { z } from 'zod';

export type ValueUpdate<T> = T | ((previous: T) => T);

/** What a plugin's component is drawn from. */
export interface PluginRenderProps<D, V = unknown> {
  /** The validated attributes: defaults filled in, unknown fields dropped. */
  data: D;
  value: V;
  setValue(next: ValueUpdate<V>): void;
  /** The element's light children as HTML blocks (see the plugin element). */
  children: readonly string[];
  host: HTMLElement;
}

export interface Plugin<D = unknown, V = unknown> {
  tagName: string;
  validator: z.ZodType<D>;
  Component: ComponentType<PluginRenderProps<D, V>>;
}

/** Each plugin module exports one of these: its tag, its schema and its component. */
export function definePlugin<S extends z.ZodType, V>(
  tagName: string,
  validator: S,
  Component: ComponentType<PluginRenderProps<z.output<S>, V>>,
): Plugin<z.output<S>, V> {
  return { tagName, validator: validator as z.ZodType<z.output<S>>, Component };
}

/** Plugins stored side by side in one list lose their own data and value types. */
export type AnyPlugin = Plugin<any, any>;
