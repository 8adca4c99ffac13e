import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { BusyButton } from '../../components/busy_button';
import type { CustomerRecord } from '@nivela/contract/customers';
import { AppNotification } from '../../components/app_notification';
import { MoneyField, useMoneyInput } from '../../components/money_field';
import { NivelaLoading } from '../../components/nivela_loading';
import { SubmitForm } from '../../components/screen_parts';
import { useBackInterceptor, useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { ClientService } from '../../services/client_service';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';
import { typedNameProblem, typedPhoneProblem } from '../../utils/record_rules';
import { textOf } from '../../utils/text_of';
import { ClientProfileScreen } from './client_profile_screen';
import { clientDebtText, clientPhoneLine, creditLimitInput } from './client_rules';
import { EmptyListMessage, ListScreenFrame, listColumnSx, RowIcon } from '../../components/list_screen_frame';

/** "Nuevo cliente": five fields; it cannot be dismissed while it saves, so the user learns the outcome. */
function NewClientDialog({
  businessId,
  token,
  isScreenMounted,
  onCreated,
  onClose,
}: {
  businessId: string;
  token: string;
  isScreenMounted: () => boolean;
  onCreated: () => Promise<void>;
  onClose: () => void;
}) {
  const colors = useNivelaColors();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [documentId, setDocumentId] = useState('');
  const creditLimit = useMoneyInput();
  const [saving, setSaving] = useState(false);
  const open = useRef(true);
  const close = () => {
    if (saving) return;
    open.current = false;
    onClose();
  };
  useBackInterceptor(true, close);
  const nameProblem = typedNameProblem(name);
  const phoneProblem = typedPhoneProblem(phone);

  const save = async () => {
    if (name.trim() === '') {
      AppNotification.warning('Escribe el nombre');
      return;
    }
    // The field already says what is wrong; the notice says why nothing was sent.
    const problem = nameProblem ?? phoneProblem;
    if (problem !== null) {
      AppNotification.warning(problem);
      return;
    }
    const limit = creditLimitInput(creditLimit.value);
    if (Number.isNaN(limit)) {
      AppNotification.warning('El límite de crédito va en pesos enteros');
      return;
    }
    setSaving(true);
    try {
      await ClientService.createClient(businessId, token, name, phone, address, documentId, limit);
      if (!isScreenMounted() || !open.current) return;
      open.current = false;
      onClose();
      await onCreated();
      AppNotification.success('Cliente creado');
    } catch (error) {
      if (!isScreenMounted()) return;
      setSaving(false);
      AppNotification.error(failureText(error));
    }
  };

  return (
    <Dialog
      open
      onClose={close}
      scroll="body"
      aria-labelledby="new-client-title"
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none', m: 2, width: 'calc(100% - 32px)', maxWidth: 440 } } }}
    >
      <NivelaPanel radius={24} padding="22px 20px">
        <SubmitForm busy={saving} onSubmit={() => void save()} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <Typography id="new-client-title" component="h2" sx={{ fontSize: 18, fontWeight: 800, color: colors.inkColor }}>
            Nuevo cliente
          </Typography>
          <TextField
            fullWidth
            label="Nombre *"
            value={name}
            autoFocus
            autoComplete="off"
            error={nameProblem !== null}
            helperText={nameProblem}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            onChange={(event) => setName(event.target.value)}
          />
          <TextField
            fullWidth
            label="Teléfono"
            type="tel"
            value={phone}
            autoComplete="off"
            error={phoneProblem !== null}
            helperText={phoneProblem}
            onChange={(event) => setPhone(event.target.value)}
          />
          <TextField
            fullWidth
            label="Dirección"
            value={address}
            autoComplete="off"
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
            onChange={(event) => setAddress(event.target.value)}
          />
          <TextField
            fullWidth
            label="Cédula (opcional)"
            value={documentId}
            autoComplete="off"
            onChange={(event) => setDocumentId(event.target.value)}
          />
          <MoneyField label="Límite de crédito (opcional)" field={creditLimit} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '10px', pt: '4px' }}>
            <Button variant="text" disabled={saving} onClick={close}>
              Cancelar
            </Button>
            <BusyButton label="Guardar" busy={saving} tone="darkGreen" compact />
          </Box>
        </SubmitForm>
      </NivelaPanel>
    </Dialog>
  );
}

function ClientRow({ client, onOpen }: { client: CustomerRecord; onOpen: () => void }) {
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  return (
    <NivelaPanel padding={0} radius={16} sx={{ overflow: 'hidden' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '14px', p: '14px 16px', justifyContent: 'flex-start' }}
      >
        <RowIcon icon={PersonOutlined} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Typography sx={{ fontSize: 15.5, fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>
            {textOf(client.name)}
          </Typography>
          <Typography sx={{ mt: '2px', fontSize: 13, color: colors.mutedColor }}>{clientPhoneLine(client)}</Typography>
        </Box>
        <Typography sx={{ flex: 'none', fontSize: 15.5, fontWeight: 800, color: dark ? NivelaBrand.brightGreen : NivelaBrand.darkGreen }}>
          {clientDebtText(client)}
        </Typography>
      </ButtonBase>
    </NivelaPanel>
  );
}

export function ClientsScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const [{ token, businessId }] = useState(() => RouteArgsReader.business(settings.arguments));
  const [clients, setClients] = useState<CustomerRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [creating, setCreating] = useState(false);
  const initialised = useRef(false);

  const _loadClients = async () => {
    setLoading(true);
    try {
      const list = await ClientService.getClients(businessId, token);
      if (isMounted()) setClients(list);
    } catch {
      if (isMounted()) AppNotification.error('Error al cargar clientes');
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  const _openAccount = async (client: CustomerRecord) => {
    await navigator.push(<ClientProfileScreen token={token} businessId={businessId} customer={client} />);
    if (isMounted()) await _loadClients();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the route's values are read, and the list loaded, once.
  useEffect(() => {
    if (initialised.current) return;
    initialised.current = true;
    void _loadClients();
  }, []);

  return (
    <ListScreenFrame
      title="Clientes"
      onBack={navigator.canPop ? () => navigator.pop() : undefined}
      floatingButton={
        <Fab
          variant="extended"
          onClick={() => setCreating(true)}
          sx={{
            bgcolor: NivelaBrand.loadingGreen,
            color: '#FFFFFF',
            // White on this green reaches the contrast rule only as large text (19 px bold).
            fontSize: 19,
            fontWeight: 800,
            height: 52,
            px: '20px',
            gap: '8px',
            '&:hover': { bgcolor: '#15803D' },
          }}
        >
          <PersonAdd />
          Crear cliente
        </Fab>
      }
    >
      {loading ? (
        <NivelaLoading size={50} />
      ) : clients.length === 0 ? (
        <EmptyListMessage icon={PeopleOutlined} text="No hay clientes registrados" />
      ) : (
        <Box sx={{ height: '100%', overflowY: 'auto' }}>
          <Box component="ul" aria-label="Clientes" sx={{ ...listColumnSx, listStyle: 'none', my: 0 }}>
            {clients.map((client, index) => (
              <Box component="li" key={textOf(client.id, String(index))}>
                <ClientRow client={client} onOpen={() => void _openAccount(client)} />
              </Box>
            ))}
          </Box>
        </Box>
      )}
      {creating && (
        <NewClientDialog
          businessId={businessId}
          token={token}
          isScreenMounted={isMounted}
          onCreated={_loadClients}
          onClose={() => setCreating(false)}
        />
      )}
    </ListScreenFrame>
  );
}
