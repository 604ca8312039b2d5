// The ready-made dialogs' views for screen tests, there from the start: the app loads them with
// the pages' chunk, which the overview fetches when idle.
import type { Loader } from '../../src/lib/loadOnce';
import type { DialogViews } from '../../src/ui/kit/dialogs';
import { ConfirmDialog } from '../../src/ui/kit/confirmDialog';

const views: DialogViews = { ConfirmDialog };

export const dialogViews: Loader<DialogViews> = { loaded: views, load: async () => views };
