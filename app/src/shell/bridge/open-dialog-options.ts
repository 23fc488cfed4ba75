import type { OpenDialogRequest } from '../../common/dialogs.js';
import type { OpenDialogOptions } from '../platform/desktop-platform.js';

export function toOpenDialogOptions(
  request: OpenDialogRequest,
  allowMultiple: boolean,
): OpenDialogOptions {
  const properties: OpenDialogOptions['properties'] =
    request.mode === 'folder' ? ['openDirectory', 'createDirectory'] : ['openFile'];
  if (allowMultiple && request.multiple === true) properties.push('multiSelections');
  const options: OpenDialogOptions = { properties };
  if (request.filters !== undefined) options.filters = request.filters;
  return options;
}
