import enAuth from './locales/en/auth.json';
import enCell from './locales/en/cell.json';
import enCommon from './locales/en/common.json';
import enHome from './locales/en/home.json';
import enStatus from './locales/en/status.json';
import zhAuth from './locales/zh-CN/auth.json';
import zhCell from './locales/zh-CN/cell.json';
import zhCommon from './locales/zh-CN/common.json';
import zhHome from './locales/zh-CN/home.json';
import zhStatus from './locales/zh-CN/status.json';
import type { Locale } from './locale.js';

export const namespaces = ['common', 'auth', 'cell', 'home', 'status'] as const;
export type Namespace = (typeof namespaces)[number];

/** A namespace's texts: records nested along the dot path of each key. */
export interface CatalogTree {
  [segment: string]: string | CatalogTree;
}

export const catalogs: Record<Locale, Record<Namespace, CatalogTree>> = {
  'zh-CN': { common: zhCommon, auth: zhAuth, cell: zhCell, home: zhHome, status: zhStatus },
  en: { common: enCommon, auth: enAuth, cell: enCell, home: enHome, status: enStatus },
};
