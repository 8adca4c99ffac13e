import { Suspense, useEffect, useEffectEvent, useState } from 'react';
import { appCode, type StartupParts } from './app_code';
import { type NavigatorState, useMounted, useNavigator } from '../../core/navigation/navigator';
import { appOwnership } from '../../core/single_tab';
import { LocalAuthService } from '../../services/local_auth_service';
import { UpdateService, type UpdateInfo } from '../../services/update_service';
import { NivelaLoading } from '../../components/nivela_loading';
import { BackdropLayers } from '../../theme/backdrop_layers';
import { useThemeMode } from '../../theme/theme_manager';

interface StartDecision {
  seenOnboarding: boolean;
  info: UpdateInfo | null;
}

/**
 * One decision per start: the screen is drawn again inside the app once the app's code is up,
 * and that second drawing must not ask the store and the server again.
 */
const decisions = new WeakMap<NavigatorState, Promise<StartDecision>>();

async function decide(): Promise<StartDecision> {
  const seenOnboarding = await LocalAuthService.hasSeenOnboarding();
  const info = await UpdateService.checkForUpdate();
  return { seenOnboarding, info };
}

/**
 * The first screen: the ring while the start is decided. Drawn with plain elements, before the
 * kit and the other screens have arrived; it needs them only to offer an update or to leave.
 */
export function StartupScreen() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const mode = useThemeMode();
  const [update, setUpdate] = useState<{ info: UpdateInfo; parts: StartupParts; closed: () => void } | null>(null);

  const _showUpdateDialog = (info: UpdateInfo, parts: StartupParts) => new Promise<void>((closed) => setUpdate({ info, parts, closed }));

  const _route = async () => {
    // A tab that does not own the app is told so in place of this screen; it goes nowhere.
    if (!(await appOwnership())) return;
    let decision = decisions.get(navigator);
    if (decision === undefined) {
      decision = decide();
      decisions.set(navigator, decision);
    }
    const [{ seenOnboarding, info }, parts] = await Promise.all([decision, appCode()]);
    if (!isMounted()) return;
    if (info) {
      await _showUpdateDialog(info, parts);
      if (!isMounted()) return;
    }
    navigator.pushReplacementNamed(seenOnboarding ? '/login' : '/onboarding');
  };

  // The decision runs once, when the screen is created.
  const _onCreated = useEffectEvent(() => void _route());
  useEffect(() => {
    _onCreated();
  }, []);

  const UpdateDialog = update?.parts.UpdateDialog;
  return (
    <div style={{ position: 'relative', minHeight: '100%', isolation: 'isolate' }}>
      <BackdropLayers mode={mode} />
      <main style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <NivelaLoading size={60} />
      </main>
      {update && UpdateDialog && (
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
    </div>
  );
}
