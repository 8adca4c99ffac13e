import type { ComponentProps } from 'react';
import type { StartupParts } from './app_code';
import { lazyPart } from '../../theme/nivela_lazy_part';
import type { UpdateDialog as UpdateDialogComponent } from './update_dialog';

/** What the start screen takes from the app once the app is up. */
export const startupParts: StartupParts = {
  // Most starts find no update, so the dialog's code loads only when one is offered.
  UpdateDialog: lazyPart<ComponentProps<typeof UpdateDialogComponent>>(() =>
    import('./update_dialog').then((module) => ({ default: module.UpdateDialog })),
  ),
};
