import type { Logger } from '../../common/log/index.js';
import { pageLogger } from '../logging/page-logger.js';
import type { AnyPlugin } from './host/plugin.js';
import { createPluginElementClass } from './host/plugin-element.js';
import { buttonPlugin } from './plugins/button.js';
import { checkboxPlugin } from './plugins/checkbox.js';
import { dictPlugin } from './plugins/dict.js';
import { downloadPlugin } from './plugins/download.js';
import { dropdownPlugin } from './plugins/dropdown.js';
import { filePathPlugin } from './plugins/file-path.js';
import { fileUploadPlugin } from './plugins/file-upload.js';
import { formPlugin } from './plugins/form.js';
import { inputSourcePlugin } from './plugins/input-source.js';
import { matplotlibFigurePlugin } from './plugins/matplotlib-figure.js';
import { multiselectPlugin } from './plugins/multiselect.js';
import { numberPlugin } from './plugins/number.js';
import { plotlyPlugin } from './plugins/plotly.js';
import { presetTextPlugin } from './plugins/preset-text.js';
import { textPlugin } from './plugins/text.js';
import { wrapperTagName } from './registry/element-lookup.js';
import { createUIElementWrapperClass } from './registry/ui-element-wrapper.js';

/** Every plugin, in the order in which its tag is defined. */
export const uiPlugins: readonly AnyPlugin[] = [
  fileUploadPlugin,
  filePathPlugin,
  inputSourcePlugin,
  presetTextPlugin,
  matplotlibFigurePlugin,
  textPlugin,
  checkboxPlugin,
  dictPlugin,
  dropdownPlugin,
  multiselectPlugin,
  buttonPlugin,
  numberPlugin,
  formPlugin,
  plotlyPlugin,
  downloadPlugin,
];

function defineElement(name: string, make: () => CustomElementConstructor, logger: Logger): void {
  if (typeof customElements === 'undefined') {
    logger.warn('custom elements not supported');
    return;
  }
  if (customElements.get(name)) {
    logger.warn(`custom element already defined name=${name}`);
    return;
  }
  customElements.define(name, make());
}

/** Defines the wrapper and then every plugin's element; once, before any output is drawn. */
export function registerUIPlugins(logger: Logger = pageLogger.child('marimo-ui')): void {
  const wrapperLogger = logger.child('ui-element');
  defineElement(wrapperTagName, () => createUIElementWrapperClass(wrapperLogger), wrapperLogger);
  for (const plugin of uiPlugins) {
    defineElement(plugin.tagName, () => createPluginElementClass(plugin), logger.child('core'));
  }
  logger.info('UI components initialized');
}
