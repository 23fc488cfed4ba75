import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { useAtomValue } from '../../store/jotai.js';
import { announceValueInput, valueUpdateEvent, type ValueUpdateDetail } from '../registry/ui-element-events.js';
import { decodedAttributes } from './decode-attributes.js';
import type { AnyPlugin, ValueUpdate } from './plugin.js';
import { PluginErrorBox } from './plugin-error-box.js';
import { runtimeValueTranslatorAtom } from './runtime-translation.js';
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

/** Decodes, translates and validates the element's attributes; holds and announces its value. */
export function PluginHost({ host, plugin, getInitialValue, initialChildren, handle }: PluginHostProps) {
  const translate = useAtomValue(runtimeValueTranslatorAtom);
  const [children, setChildren] = useState(initialChildren);
  const [attributesVersion, setAttributesVersion] = useState(0);
  const valueRef = useRef<unknown>(undefined);
  const [value, setShownValue] = useState<unknown>(() => {
    valueRef.current = translate(getInitialValue());
    return valueRef.current;
  });

  const showValue = useCallback((next: unknown) => {
    valueRef.current = next;
    setShownValue(next);
  }, []);

  useImperativeHandle(
    handle,
    () => ({
      reset() {
        showValue(translate(getInitialValue()));
        setAttributesVersion((v) => v + 1);
      },
      setChildren,
      attributesChanged: () => setAttributesVersion((v) => v + 1),
    }),
    [getInitialValue, showValue, translate],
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
  const validation = useMemo(() => plugin.validator.safeParse(translate(decodedAttributes(host))), [
    plugin,
    host,
    translate,
    attributesVersion,
  ]);

  if (!validation.success) return <PluginErrorBox error={validation.error} />;
  const { Component } = plugin;
  return <Component data={validation.data} value={value} setValue={setValue} host={host} children={children} />;
}
