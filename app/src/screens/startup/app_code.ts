import type { ComponentType } from 'react';
import type { UpdateInfo } from '../../services/update_service';

/** The parts of the start screen that come with the rest of the app's code. */
export interface StartupParts {
  UpdateDialog: ComponentType<{ info: UpdateInfo; onClose: () => void }>;
}

let shown: (parts: StartupParts) => void = () => {};
const arrived = new Promise<StartupParts>((resolve) => {
  shown = resolve;
});

/** The app around the screens (its theme, its notices) is drawn; called once it has mounted. */
export function appCodeShown(parts: StartupParts): void {
  shown(parts);
}

/**
 * The start screen is drawn with its own code alone, while the rest arrives; it leaves for the
 * next screen (or offers an update) only when this has answered.
 */
export function appCode(): Promise<StartupParts> {
  return arrived;
}
