/*
 * Lays out the settings screen: the dark-mode and biometric switches, followed by the receipt and
 * printer sections. The theme mode lives in ThemeManager, and the switch only reflects it. The
 * biometric choice is copied into local state after one asynchronous load, and a toggle is shown
 * first, stored second and undone if storing fails. SwitchRow holds no value of its own, so what
 * it shows is up to the screen.
 */
import { useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { AppNotification } from '../../components/app_notification';
import { ScreenFrame } from '../../components/list_screen_frame';
import { useMounted, useNavigator } from '../../core/navigation/navigator';
import { LocalAuthService } from '../../services/local_auth_service';
import { NivelaBrand, useNivelaColors } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { ThemeManager, useThemeMode } from '../../theme/theme_manager';
import { failureText } from '../../utils/failure_text';
import { ReceiptSettingsSection } from './receipt_settings_section';
import { ReceiptPrinterSection } from './receipt_printer_section';

const switchSx = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: NivelaBrand.primary },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: NivelaBrand.primary, opacity: 0.5 },
} as const;

/**
 * A controlled row: a tap only calls `onChange`, and the switch moves when the caller passes a new
 * `checked`. Leaving `onChange` out disables the switch and drops the pointer cursor. `dimmed`
 * only gives the title the subtitle's colour.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  dimmed = false,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  dimmed?: boolean;
  /** Without it the switch is inert. */
  onChange?: (value: boolean) => void;
}) {
  const dark = useThemeMode() === 'dark';
  const colors = useNivelaColors();
  // Several rows share the screen, so each needs its own ids. The label covers both texts for
  // tapping, but the switch is named by the title alone and the subtitle is its description.
  const titleId = useId();
  const subtitleId = useId();
  const inputId = useId();
  const secondary = dark ? 'rgba(255, 255, 255, 0.6)' : colors.mutedColor;
  const primary = dark ? '#FFFFFF' : colors.inkColor;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px 18px' }}>
      {/* The texts are the switch's label: a tap on them toggles it, as on a phone's own settings. */}
      <Box component="label" htmlFor={inputId} sx={{ flex: 1, minWidth: 0, cursor: onChange ? 'pointer' : 'default' }}>
        <Typography
          component="span"
          id={titleId}
          sx={{ display: 'block', fontSize: 15.5, fontWeight: 700, color: dimmed ? secondary : primary }}
        >
          {title}
        </Typography>
        <Typography component="span" id={subtitleId} sx={{ display: 'block', mt: '2px', fontSize: 13, color: secondary }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={!onChange}
        onChange={(event) => onChange?.(event.target.checked)}
        slotProps={{ input: { id: inputId, 'aria-labelledby': titleId, 'aria-describedby': subtitleId } }}
        sx={{ ...switchSx, flex: 'none' }}
      />
    </Box>
  );
}

export function SettingsScreen() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const themeMode = useThemeMode();
  // This starting value isn't seen: until loading ends `canAuthenticate` is false, and the row
  // drawn in that case is fixed to off.
  const [biometricsEnabled, setBiometricsEnabledShown] = useState(true);
  const [canAuthenticate, setCanAuthenticate] = useState(false);
  // A ref keeps its value when React runs the mount effect twice, as Strict Mode does in
  // development, so the settings are still read once.
  const loaded = useRef(false);
  const dark = themeMode === 'dark';

  const _loadSettings = async () => {
    // Nothing is shown until both answers are in. The two updates are then batched, so the row
    // goes straight from inert to the stored choice without flashing a wrong state.
    const enabled = await LocalAuthService.isBiometricsEnabled();
    const deviceCanAuthenticate = await LocalAuthService.canAuthenticate();
    if (!isMounted()) return;
    setBiometricsEnabledShown(enabled);
    setCanAuthenticate(deviceCanAuthenticate);
  };

  const _setBiometricsEnabled = async (value: boolean) => {
    // Shown before it is stored so the switch responds at once; the catch undoes it.
    setBiometricsEnabledShown(value);
    try {
      await LocalAuthService.setBiometricsEnabled(value);
    } catch (error) {
      // The switch must not show a choice the login screen will not see.
      if (!isMounted()) return;
      // With two states the earlier one is simply the opposite: turning on to off passes false,
      // and a failure sets true again.
      setBiometricsEnabledShown(!value);
      AppNotification.error(failureText(error));
    }
  };

  // Loading runs once, when the screen is first shown.
  const _onShown = useEffectEvent(() => void _loadSettings());
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    _onShown();
  }, []);

  // The back action is passed only when there is a route to return to. The biometric row has two
  // forms, and the one for a device that cannot authenticate has no `onChange`, so the stored
  // choice can't be changed there.
  return (
    <ScreenFrame
      title="Configuración"
      onBack={navigator.canPop ? () => navigator.pop() : undefined}
      backdropSx={{ bgcolor: dark ? '#121212' : 'background.default' }}
      mainSx={{
        px: '20px',
        pt: '8px',
        pb: 'max(24px, env(safe-area-inset-bottom))',
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <NivelaSectionTitle title="Preferencias" />
      <NivelaPanel elevated radius={24} padding={0} sx={{ overflow: 'hidden' }}>
        <SwitchRow
          title="Modo Oscuro (Modo Negro)"
          subtitle="Optimiza la visualización de la app en la noche"
          checked={dark}
          onChange={(on) => ThemeManager.setThemeMode(on ? 'dark' : 'light')}
        />
        <Box sx={{ height: '1px', mx: '18px', bgcolor: dark ? 'rgba(255, 255, 255, 0.1)' : '#E2E8F0' }} />
        {canAuthenticate ? (
          <SwitchRow
            title="Seguridad Biométrica"
            subtitle="Usar huella o Face ID para iniciar sesión más rápido"
            checked={biometricsEnabled}
            onChange={(on) => void _setBiometricsEnabled(on)}
          />
        ) : (
          <SwitchRow
            title="Seguridad Biométrica"
            subtitle="Este dispositivo no tiene huella o Face ID configurado"
            checked={false}
            dimmed
          />
        )}
      </NivelaPanel>
      <ReceiptSettingsSection />
      <ReceiptPrinterSection />
    </ScreenFrame>
  );
}
