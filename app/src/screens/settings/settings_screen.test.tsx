/*
 * Opens the settings route on the testing platform's fakes and works its switches as a user would,
 * by role and visible text. The theme tests read the result from ThemeManager, while the biometric
 * tests set up the fake device or preference store first. The screen loads its biometric state
 * asynchronously, so those tests wait for a subtitle or a switch state before acting.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openScreen } from '../../../test/open_screen';
import { AppNotification } from '../../components/app_notification';
import { testingPlatform } from '../../platform/testing';
import { ThemeManager } from '../../theme/theme_manager';

// Loads the lazily imported screens once, so the first test does not pay for it.
beforeAll(async () => {
  await import('./settings_screen');
});

// The theme mode and the current notice live outside the rendered tree, so without this reset a
// test that ends in dark mode or with an error would affect the next one.
afterEach(() => {
  act(() => {
    ThemeManager.setThemeMode('light');
    AppNotification.clear();
  });
});

/**
 * Looks the switch up on each call, so it finds the new element after the route has been replaced.
 */
const darkSwitch = () => screen.getByRole('switch', { name: 'Modo Oscuro (Modo Negro)' }) as HTMLInputElement;
const biometricSwitch = () => screen.getByRole('switch', { name: 'Seguridad Biométrica' }) as HTMLInputElement;

describe('settings', () => {
  it('the dark-mode switch sets the app theme both ways, and a reopened screen shows it', async () => {
    const { navigator } = await openScreen('/settings');
    await screen.findByText('Preferencias');

    await userEvent.click(darkSwitch());
    expect(ThemeManager.themeMode).toBe('dark');

    // The replacement mounts a new screen, so a checked switch here must come from the theme
    // manager and not from the old component's state.
    act(() => void navigator.pushReplacementNamed('/settings'));
    await waitFor(() => expect(darkSwitch().checked).toBe(true));
    await userEvent.click(darkSwitch());
    expect(ThemeManager.themeMode).toBe('light');
  });

  it("a tap on the dark-mode row's texts toggles its switch", async () => {
    await openScreen('/settings');
    await userEvent.click(await screen.findByText('Optimiza la visualización de la app en la noche'));
    expect(ThemeManager.themeMode).toBe('dark');
    expect(darkSwitch().checked).toBe(true);
    await userEvent.click(screen.getByText('Modo Oscuro (Modo Negro)'));
    expect(ThemeManager.themeMode).toBe('light');
  });

  it('on a device that cannot authenticate the biometric switch is off and inert, though allowed', async () => {
    const fakes = testingPlatform();
    // The stored choice is left alone, and it reads as on by default, so the switch is off here
    // purely because of the device.
    fakes.biometrics.hasBiometrics = false;
    fakes.biometrics.deviceSupported = false;
    await openScreen('/settings');

    await screen.findByText('Este dispositivo no tiene huella o Face ID configurado');
    expect(biometricSwitch().checked).toBe(false);
    expect(biometricSwitch().disabled).toBe(true);
  });

  it('shows the stored biometric choice and stores a toggle', async () => {
    const fakes = testingPlatform();
    fakes.preferences.values.set('biometrics_enabled', false);
    await openScreen('/settings');

    // This subtitle appears only once the device check has answered yes, so the live switch is in
    // place from here on.
    await screen.findByText('Usar huella o Face ID para iniciar sesión más rápido');
    await waitFor(() => expect(biometricSwitch().checked).toBe(false));
    await userEvent.click(biometricSwitch());

    // The switch moves at once, while the store is written asynchronously; only the second check
    // has to wait.
    expect(biometricSwitch().checked).toBe(true);
    await waitFor(() => expect(fakes.preferences.values.get('biometrics_enabled')).toBe(true));
  });

  it('a toggle that cannot be stored goes back and says why', async () => {
    const fakes = testingPlatform();
    await openScreen('/settings');
    await screen.findByText('Usar huella o Face ID para iniciar sesión más rápido');
    await waitFor(() => expect(biometricSwitch().checked).toBe(true));
    // Set after loading has finished, so that the write fails and not the first read.
    fakes.preferences.failWith = new Error('No se pudo guardar la preferencia');

    await userEvent.click(biometricSwitch());

    // The switch goes from on to off and back to on. The error notice checked next shows that the
    // toggle was tried and undone, not ignored.
    await waitFor(() => expect(biometricSwitch().checked).toBe(true));
    expect(AppNotification.current()).toMatchObject({ kind: 'error', message: 'No se pudo guardar la preferencia' });
  });
});
