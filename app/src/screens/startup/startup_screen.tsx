import { type ComponentProps, Suspense, useEffect, useEffectEvent, useState } from 'react';
import type { UpdateDialog as UpdateDialogComponent } from './update_dialog';
import { lazyPart } from '../../theme/nivela_lazy_part';
import { useMounted, useNavigator } from '../../core/navigation/navigator';
import { appOwnership } from '../../core/single_tab';
import { LocalAuthService } from '../../services/local_auth_service';
import { UpdateService, type UpdateInfo } from '../../services/update_service';
import { NivelaLoading } from '../../components/nivela_loading';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';

// Most starts find no update, so the dialog's code loads only when one is offered.
const UpdateDialog = lazyPart<ComponentProps<typeof UpdateDialogComponent>>(() =>
  import('./update_dialog').then((module) => ({ default: module.UpdateDialog })),
);

export function StartupScreen() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [update, setUpdate] = useState<{ info: UpdateInfo; closed: () => void } | null>(null);

  const _showUpdateDialog = (info: UpdateInfo) => new Promise<void>((closed) => setUpdate({ info, closed }));

  const _route = async () => {
    // A tab that does not own the app is told so in place of this screen; it goes nowhere.
    if (!(await appOwnership())) return;
    const seenOnboarding = await LocalAuthService.hasSeenOnboarding();
    const info = await UpdateService.checkForUpdate();
    if (!isMounted()) return;
    if (info) {
      await _showUpdateDialog(info);
      if (!isMounted()) return;
    }
    navigator.pushReplacementNamed(seenOnboarding ? '/login' : '/onboarding');
  };

  // The decision runs once, when the screen is created.
  const _onCreated = useEffectEvent(() => void _route());
  useEffect(() => {
    _onCreated();
  }, []);

  return (
    <NivelaBackdrop>
      <main style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <NivelaLoading size={60} />
      </main>
      {update && (
        <Suspense fallback={null}>
          <UpdateDialog
            info={update.info}
            onClose={() => {
              setUpdate(null);
              update.closed();
            }}
          />
        </Suspense>
      )}
    </NivelaBackdrop>
  );
}
