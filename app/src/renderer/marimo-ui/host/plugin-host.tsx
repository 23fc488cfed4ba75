import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { useAtomValue } from '../../store/jotai.js';
import { announceValueInput, valueUpdateEvent, type ValueUpdateDetail } from '../registry/ui-element-events.js';
import { decodedAttributes } from './decode-attributes.js';
import type { AnyPlugin, ValueUpdate } from './plugin.js';
import { PluginErrorBox } from './plugin-error-box.js';
import { lookupValue, objectIdOf } from '../registry/element-lookup.js';
import { runtimeValueTranslatorAtom, type RuntimeValueTranslator } from './runtime-translation.js';
import { shallowEqual } from './shallow-equal.js';

/** What the plugin element may ask of its mounted host. */
export interface PluginHostHandle {
  reset(): void;
  setChildren(children: readonly string[]): void;
  /** A `data-` attribute changed: validate again. */
  attributesChanged(): void;
}

export interface PluginHostProps {
  host: HTMLElement;
  plugin: AnyPlugin;
  getInitialValue(): unknown;
  initialChildren: readonly string[];
  handle: Ref<PluginHostHandle>;
}

/**
 * The attributes that hold what the kernel computes with: never translated, so what is shown
 * and sent back is what the kernel wrote. Plugins translate option labels when they draw them.
 */
const kernelValueFields = ['initialValue', 'options'] as const;

function translatedAttributes(host: HTMLElement, translate: RuntimeValueTranslator): unknown {
  const decoded = decodedAttributes(host);
  const kept = Object.fromEntries(kernelValueFields.filter((name) => name in decoded).map((name) => [name, decoded[name]]));
  const rest = Object.fromEntries(Object.entries(decoded).filter(([name]) => !(name in kept)));
  return { ...(translate(rest) as Record<string, unknown>), ...kept };
}

/** The value the page holds for the element's object id, when it holds one: a redrawn element keeps it. */
function heldValue(host: HTMLElement): unknown {
  const objectId = objectIdOf(host);
  return objectId === undefined ? undefined : (lookupValue(objectId) ?? undefined);
}

/** Decodes, translates and validates the element's attributes; holds and announces its value. */
export function PluginHost({ host, plugin, getInitialValue, initialChildren, handle }: PluginHostProps) {
  const translate = useAtomValue(runtimeValueTranslatorAtom);
  const [children, setChildren] = useState(initialChildren);
  const [attributesVersion, setAttributesVersion] = useState(0);
  // A value set from outside (reset, clear, another copy) starts the control over, so that no
  // pending edit of the one shown before commits after it.
  const [generation, setGeneration] = useState(0);
  const valueRef = useRef<unknown>(undefined);
  const [value, setShownValue] = useState<unknown>(() => {
    valueRef.current = heldValue(host) ?? getInitialValue();
    return valueRef.current;
  });

  const showValue = useCallback((next: unknown) => {
    valueRef.current = next;
    setShownValue(next);
    setGeneration((g) => g + 1);
  }, []);

  useImperativeHandle(
    handle,
    () => ({
      reset() {
        showValue(getInitialValue());
        setAttributesVersion((v) => v + 1);
      },
      setChildren,
      attributesChanged: () => setAttributesVersion((v) => v + 1),
    }),
    [getInitialValue, showValue],
  );

  useEffect(() => {
    const onUpdate = (event: CustomEvent<ValueUpdateDetail>) => {
      if (event.detail.element === host) showValue(event.detail.value);
    };
    host.addEventListener(valueUpdateEvent, onUpdate);
    return () => host.removeEventListener(valueUpdateEvent, onUpdate);
  }, [host, showValue]);

  const setValue = useCallback(
    (next: ValueUpdate<unknown>) => {
      const previous = valueRef.current;
      const computed = typeof next === 'function' ? (next as (p: unknown) => unknown)(previous) : next;
      valueRef.current = computed;
      if (!shallowEqual(computed, previous)) announceValueInput(host, computed);
      setShownValue(computed);
    },
    [host],
  );

  // attributesVersion is the trigger: the attributes are read from the element itself.
  const validation = useMemo(() => plugin.validator.safeParse(translatedAttributes(host, translate)), [
    plugin,
    host,
    translate,
    attributesVersion,
  ]);

  if (!validation.success) return <PluginErrorBox error={validation.error} />;
  const { Component } = plugin;
  return <Component key={generation} data={validation.data} value={value} setValue={setValue} host={host} children={children} />;
}
