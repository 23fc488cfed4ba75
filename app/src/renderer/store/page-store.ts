import { createStore, type PageStore } from './jotai.js';

/** The one store of the page; code outside React (bridge listeners, start-up) uses it too. */
export const pageStore: PageStore = createStore();
