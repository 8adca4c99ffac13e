/*
 * Renders the kit's parts together on one page so they can be checked by eye in either mode. The
 * switch at the top writes the mode through ThemeManager, and the rest of the page follows the
 * theme in effect. Local state drives only the demo controls: the chosen unit, the busy state of
 * the save button and the index of the last navigation bar. The sample texts and options live
 * outside the component, and the notification buttons are generated from the sample messages.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AttachMoney from '@mui/icons-material/AttachMoney';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
// The preview shows the banners and the loading ring too, so it reaches into components.
import { AppNotification, type AppNotificationType } from '../components/app_notification';
import { NivelaLoading } from '../components/nivela_loading';
import { appCurrencyFormat, groupingNumberFormat } from '../utils/formatters';
import { ThousandsSeparatorInputFormatter, useFormattedInput } from '../utils/money_input_formatter';
import {
  NivelaBackdrop,
  NivelaBottomNav,
  NivelaButtonSpinner,
  NivelaDropdownField,
  NivelaMetricPill,
  NivelaPanel,
  NivelaSectionTitle,
  useNivelaColors,
} from './nivela_ui';
import { ThemeManager, useThemeMode } from './theme_manager';

/**
 * Created once when the module loads, so each render passes useFormattedInput the same formatter
 * object and not a fresh one.
 */
const moneyFormatter = new ThousandsSeparatorInputFormatter(groupingNumberFormat());

/**
 * The Record type makes the compiler ask for a label here, and for a message below, whenever a
 * notification type is added.
 */
const kindLabels: Record<AppNotificationType, string> = {
  success: 'Éxito',
  error: 'Error',
  warning: 'Advertencia',
  info: 'Información',
};

/**
 * Key order matters: the buttons come from Object.keys of this object, so they appear as success,
 * error, warning, info. The error text is deliberately longer than a line on a narrow screen,
 * beside the short success text.
 */
const sampleMessages: Record<AppNotificationType, string> = {
  success: 'Venta registrada exitosamente',
  error: 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
  warning: 'El producto tiene poco stock',
  info: 'Venta guardada localmente. Se sincronizará cuando haya conexión.',
};

/**
 * The dropdown compares `value` with ===, so the unit state has to hold one of these strings
 * exactly.
 */
const units = [
  { value: 'kg', label: 'Kilogramos' },
  { value: 'lb', label: 'Libras' },
];

/** Every kit part on one page, in the current theme, for visual checks. */
export function KitPreview() {
  // The switch keeps no copy of the mode: it shows this value and sends changes to ThemeManager.
  const mode = useThemeMode();
  // These colours follow the MUI theme's palette mode, while `mode` above comes from the theme
  // manager. The two agree as long as the ThemeProvider around the page is built from the
  // manager's mode.
  const colors = useNivelaColors();
  // Starts on a value found in `units`; one that matched no item would leave the select empty.
  const [unit, setUnit] = useState('kg');
  // Saving sets this and also disables that button, so "Detener" is the one control that clears
  // it. Nothing ends the busy state by itself.
  const [busy, setBusy] = useState(false);
  // Used by the last bar alone. The four bars before it have fixed indexes 0 to 3 and ignore taps,
  // so every active state is visible at once.
  const [navIndex, setNavIndex] = useState(0);
  const money = useFormattedInput(moneyFormatter);

  // The amount 1234567.5 has both thousands and a fraction, so grouping and decimals can be
  // checked together. The spinner of size 22 gets a thickness of 88 / 22 = 4 units, which at half
  // scale is a 2-pixel stroke.
  return (
    <NivelaBackdrop sx={{ minHeight: '100dvh' }}>
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormControlLabel
          control={
            <Switch checked={mode === 'dark'} onChange={(event) => ThemeManager.setThemeMode(event.target.checked ? 'dark' : 'light')} />
          }
          label="Modo oscuro"
        />

        <NivelaPanel>
          <NivelaSectionTitle title="Resumen del día" />
          <Typography sx={{ mt: 0.5, fontSize: 14, color: colors.mutedColor }}>Ventas de hoy</Typography>
          <Typography sx={{ fontSize: 28, fontWeight: 800, color: colors.inkColor }}>{appCurrencyFormat.format(1234567.5)}</Typography>
          <Typography sx={{ fontSize: 13, color: colors.softMutedColor }}>Actualizado hace un momento</Typography>
          <Box sx={{ mt: 1.5, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <NivelaMetricPill icon={TrendingUp} label="12 ventas" />
            <NivelaMetricPill icon={Inventory2Outlined} label="3 con poco stock" />
          </Box>
        </NivelaPanel>

        <NivelaPanel elevated={false} radius={12}>
          <Typography sx={{ color: colors.inkColor }}>Panel sin sombra, esquinas de 12</Typography>
        </NivelaPanel>

        <Card sx={{ p: 2 }}>
          <Typography sx={{ color: colors.inkColor }}>Tarjeta del tema</Typography>
        </Card>

        <NivelaPanel>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <NivelaSectionTitle title="Formulario" />
            <NivelaDropdownField label="Unidad de venta" value={unit} items={units} onChanged={setUnit} />
            <TextField
              label="Precio"
              placeholder="0"
              value={money.value}
              onChange={money.onChange}
              inputRef={money.inputRef}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start"><AttachMoney /></InputAdornment> },
                htmlInput: { inputMode: 'numeric' },
              }}
            />
            <Button variant="contained" disabled={busy} onClick={() => setBusy(true)} sx={{ height: 52 }}>
              {busy ? <NivelaButtonSpinner color="#FFFFFF" size={22} /> : 'Guardar producto'}
            </Button>
            <Button variant="text" onClick={() => setBusy(false)}>
              Detener
            </Button>
          </Box>
        </NivelaPanel>

        <NivelaPanel>
          <NivelaSectionTitle title="Notificaciones" />
          <Box sx={{ mt: 1.5, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {(Object.keys(sampleMessages) as AppNotificationType[]).map((kind) => (
              <Button key={kind} variant="contained" onClick={() => AppNotification.show(sampleMessages[kind], kind)}>
                {kindLabels[kind]}
              </Button>
            ))}
          </Box>
        </NivelaPanel>

        <NivelaPanel>
          <NivelaSectionTitle title="Cargando" />
          <Box sx={{ height: 120 }}>
            <NivelaLoading size={60} />
          </Box>
        </NivelaPanel>
      </Box>

      {[0, 1, 2, 3].map((index) => (
        <NivelaBottomNav key={index} currentIndex={index} onSelect={() => {}} />
      ))}
      <NivelaBottomNav currentIndex={navIndex} onSelect={setNavIndex} />
    </NivelaBackdrop>
  );
}
