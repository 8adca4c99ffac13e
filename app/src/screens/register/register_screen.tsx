/*
 * Registers an owner and their first store in one form. A press checks the fields locally, then
 * registers the account, signs in and creates the store with the token from that sign-in, in that
 * order because each call needs the one before it. Success pops the screen with true, while a
 * failure keeps the form and shows its text above the button. An account that was created before a
 * later step failed is remembered, so the next press can carry on from there.
 */
import { useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Person from '@mui/icons-material/Person';
import Store from '@mui/icons-material/Store';
import { BusyButton } from '../../components/busy_button';
import { ScreenFrame } from '../../components/list_screen_frame';
import { AppNotification } from '../../components/app_notification';
import { BUSINESS_NAME_MISSING, type BusinessFieldValues, BusinessFields, EMPTY_BUSINESS_FIELDS } from '../../components/business_fields';
import { PIN_LENGTH, PinInput } from '../../components/pin_input';
import { FormErrorText, SubmitForm } from '../../components/screen_parts';
import { useMounted, useNavigator } from '../../core/navigation/navigator';
import { AuthService } from '../../services/auth_service';
import { BusinessService } from '../../services/business_service';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';

/**
 * One message for each check in _checkInputs; the store name shares its text with the business
 * fields component.
 */
const REGISTER_CHECKS = {
  name: 'Escribe tu nombre completo.',
  phone: 'Escribe tu número de teléfono.',
  pin: 'El PIN debe tener 6 dígitos.',
  storeName: BUSINESS_NAME_MISSING,
} as const;

/**
 * Holds the trimmed phone and the PIN exactly as they were registered, since both are compared
 * with the form on the next press.
 */
interface CreatedAccount {
  phone: string;
  pin: string;
}

/**
 * The icon prop is renamed to Icon because JSX treats a lowercase tag as an HTML element.
 */
function SectionHeading({ icon: Icon, children }: { icon: ComponentType<SvgIconProps>; children: ReactNode }) {
  const dark = useNivelaMode() === 'dark';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Icon sx={{ fontSize: 22, color: NivelaBrand.primary }} />
      {/* The brand green is 3.7:1 on white, short for text of this size: the title takes the dark green. */}
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen }}>
        {children}
      </Typography>
    </Box>
  );
}

export function RegisterScreen() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [pin, setPin] = useState('');
  const [store, setStore] = useState<BusinessFieldValues>(EMPTY_BUSINESS_FIELDS);
  const [loading, setLoading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // An account whose store could not be created yet: a second press must not register the
  // phone again (the backend would refuse it as taken), only sign in and create the store.
  const createdAccount = useRef<CreatedAccount | null>(null);

  // Caught here, before anything exists on the backend, so a half-made registration is rare.
  const _checkInputs = (): string | null => {
    // The checks follow the order of the form and stop at the first problem, so one message is
    // shown at a time. Email and location are not checked here.
    if (name.trim() === '') return REGISTER_CHECKS.name;
    if (phone.trim() === '') return REGISTER_CHECKS.phone;
    // Compares the length alone: "2468" has 4 characters and is refused.
    if (pin.length !== PIN_LENGTH) return REGISTER_CHECKS.pin;
    if (store.name.trim() === '') return REGISTER_CHECKS.storeName;
    return null;
  };

  // Runs the whole registration. Problems found locally return before loading is set, so the
  // button does not flicker into its busy state for them.
  const _register = async () => {
    const problem = _checkInputs();
    if (problem) {
      setErrorText(problem);
      return;
    }
    setLoading(true);
    // Removes the message of the previous attempt, so an old error is not on display while the new
    // one runs.
    setErrorText(null);
    const account: CreatedAccount = { phone: phone.trim(), pin };
    try {
      const existing = createdAccount.current;
      // With no remembered account the optional chaining gives undefined, which differs from the
      // phone, so the right side is not evaluated and registration runs. After a refused store the
      // same phone and PIN skip it; changing either one, say from PIN 246810 to 135791, registers
      // again.
      if (existing?.phone !== account.phone || existing.pin !== account.pin) {
        const trimmedEmail = email.trim();
        // A blank email is passed as undefined, so it counts as not given instead of as an empty
        // address.
        await AuthService.register(account.phone, account.pin, name.trim(), trimmedEmail === '' ? undefined : trimmedEmail);
        // Must be set right after registering and before the sign-in. If it came later, a failed
        // sign-in would leave the account unremembered and the next press would try to register
        // the phone again.
        createdAccount.current = account;
      }
      // Signs in on each attempt, also when registration was skipped, because the token is not
      // kept between presses. It is used for creating the store and nothing else here.
      const token = await AuthService.login(account.phone, account.pin);
      await BusinessService.createBusiness(store.name.trim(), store.location.trim(), store.type, token);
      if (!isMounted()) return;
      AppNotification.success('Cuenta y tienda creadas. Ahora puedes iniciar sesión.');
      // The true result separates a finished registration from the two plain pops of the back
      // button and the link at the bottom.
      navigator.pop(true);
    } catch (error) {
      if (isMounted()) setErrorText(failureText(error));
    } finally {
      // Runs after the early return and after errors too, so the form cannot stay stuck in its
      // busy state while it is still shown.
      if (isMounted()) setLoading(false);
    }
  };

  return (
    <ScreenFrame
      title="Crear cuenta"
      onBack={() => navigator.pop()}
      mainSx={{ flex: 1, display: 'flex', justifyContent: 'center', px: '20px', pb: 'max(24px, env(safe-area-inset-bottom))', pt: '8px' }}
    >
      <NivelaPanel
        elevated
        radius={28}
        padding="24px 20px"
        sx={{ width: '100%', maxWidth: 560, boxSizing: 'border-box', alignSelf: 'flex-start' }}
      >
        <SubmitForm busy={loading} onSubmit={() => void _register()} sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <SectionHeading icon={Person}>Datos del dueño</SectionHeading>
          <TextField
            fullWidth
            label="Nombre completo"
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'name' } }}
          />
          <TextField
            fullWidth
            label="Número de teléfono"
            type="tel"
            value={phone}
            onChange={(event) => setPhone(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel' } }}
          />
          <TextField
            fullWidth
            label="Correo electrónico (opcional)"
            type="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' } }}
          />
          <PinInput caption="PIN de seguridad de 6 dígitos" value={pin} onChange={setPin} cellWidth={44} cellHeight={50} />
          <Box sx={{ height: '1px', bgcolor: colors.lineColor, my: '4px' }} />
          <SectionHeading icon={Store}>Datos de la tienda</SectionHeading>
          <BusinessFields values={store} onChange={setStore} />
          <FormErrorText text={errorText} />
          <BusyButton label="Registrarse" busy={loading} />
          <Button variant="text" onClick={() => navigator.pop()} sx={{ alignSelf: 'center' }}>
            ¿Ya tienes cuenta? Inicia sesión
          </Button>
        </SubmitForm>
      </NivelaPanel>
    </ScreenFrame>
  );
}
