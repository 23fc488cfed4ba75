import { atom, named } from '../store/jotai.js';
import {
  initialUpdateDialogState,
  isUpdateDialogVisible,
  reduceUpdateDialog,
  type UpdateDialogEvent,
  type UpdateDialogState,
} from './update-stage.js';

export const updateDialogStateAtom = named(
  'app/src/renderer/update/updateDialogStateAtom',
  atom<UpdateDialogState>(initialUpdateDialogState),
);

export const isUpdateDialogVisibleAtom = named(
  'app/src/renderer/update/isUpdateDialogVisibleAtom',
  atom((get) => isUpdateDialogVisible(get(updateDialogStateAtom))),
);

export const dispatchUpdateDialogAtom = named(
  'app/src/renderer/update/dispatchUpdateDialogAtom',
  atom(null, (get, set, event: UpdateDialogEvent) => {
    set(updateDialogStateAtom, reduceUpdateDialog(get(updateDialogStateAtom), event));
  }),
);
