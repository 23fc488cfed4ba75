import { describe, expect, it } from 'vitest';
import { localeStateAtom } from '../i18n/locale.js';
import { createStore } from '../store/jotai.js';
import { setWorkflowRuntimeResourcesAtom, workflowRuntimeI18nAtom } from './state.js';

describe('workflowRuntimeI18nAtom', () => {
  it('follows the locale once resources are set, and is null without them', () => {
    const store = createStore();
    store.set(localeStateAtom, 'zh-CN');
    expect(store.get(workflowRuntimeI18nAtom)).toBeNull();
    store.set(setWorkflowRuntimeResourcesAtom, { 'zh-CN': { title: '测量值' }, en: { title: 'Measurements' } });
    expect(store.get(workflowRuntimeI18nAtom)).toEqual({ title: '测量值' });
    store.set(localeStateAtom, 'en');
    expect(store.get(workflowRuntimeI18nAtom)).toEqual({ title: 'Measurements' });
    store.set(setWorkflowRuntimeResourcesAtom, { 'zh-CN': { title: '测量值' } });
    expect(store.get(workflowRuntimeI18nAtom)).toBeNull();
  });
});
