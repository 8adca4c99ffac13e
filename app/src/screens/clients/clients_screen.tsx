/*
 * Lists a business's clients with their phone line and debt, and lets the user open one or create
 * another. The route arguments supply the token and business id, which then go into the list
 * request, the profile screen and the creation dialog. A successful creation and a return from a
 * profile both end in the same reload, so the rows come from the service and are not patched
 * locally. Code that resumes after a request checks that the screen is still mounted before it
 * sets state.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import type { CustomerRecordSent } from '@nivela/contract/customers';
import { AppNotification } from '../../components/app_notification';
import { NivelaLoading } from '../../components/nivela_loading';
import { useBackInterceptor, useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { ClientService } from '../../services/client_service';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';
import { ClientProfileScreen } from './client_profile_screen';
import { ClientFormDialog, useClientForm } from './client_form';
import { clientDebtText, clientPhoneLine } from './client_rules';
import { ExportButton } from '../../components/export_button';
import { EmptyListMessage, ListScreenFrame, listColumnSx, RowIcon } from '../../components/list_screen_frame';

/** "Nuevo cliente": five fields. */
function NewClientDialog({
  businessId,
  token,
  isScreenMounted,
  onCreated,
  onClose,
}: {
  businessId: string;
  token: string;
  /**
   * Asks about the screen, not the dialog; the dialog tracks its own closing separately.
   */
  isScreenMounted: () => boolean;
  /**
   * Awaited before the success notice, so the notice appears once the list reload has settled.
   */
  onCreated: () => Promise<void>;
  onClose: () => void;
}) {
  const form = useClientForm();
  const [saving, setSaving] = useState(false);
  // A ref rather than state, because a save already in flight must see the current value and not
  // the one captured when it began.
  const open = useRef(true);
  // Refuses while a save is running, so the dialog stays up until the request has succeeded or
  // failed. The back interceptor gets the same function and therefore follows the same rule.
  const close = () => {
    if (saving) return;
    open.current = false;
    onClose();
  };
  useBackInterceptor(true, close);

  const save = async () => {
    // The check yields either a refusal text, shown as a warning with nothing sent, or the credit
    // limit used in the request below.
    const checked = form.check();
    if ('refusal' in checked) {
      AppNotification.warning(checked.refusal);
      return;
    }
    setSaving(true);
    try {
      await ClientService.createClient(businessId, token, form.name, form.phone, form.address, form.documentId, checked.limit);
      // The wait may outlast the screen or the dialog; in either case there is nothing left to
      // close or reload from here.
      if (!isScreenMounted() || !open.current) return;
      // The dialog closes before the reload starts, so the user doesn't wait on it. The saving
      // flag stays set, since the parent unmounts the dialog.
      open.current = false;
      onClose();
      await onCreated();
      AppNotification.success('Cliente creado');
    } catch (error) {
      if (!isScreenMounted()) return;
      // Unlocks the form with its contents kept, so the user can correct the data or try again.
      setSaving(false);
      AppNotification.error(failureText(error));
    }
  };

  return (
    <ClientFormDialog
      title="Nuevo cliente"
      titleId="new-client-title"
      form={form}
      saving={saving}
      onSave={() => void save()}
      onClose={close}
    />
  );
}

/**
 * The name column may shrink and break long words, while the debt keeps its full width at the
 * right.
 */
function ClientRow({ client, onOpen }: { client: CustomerRecordSent; onOpen: () => void }) {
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
          <Typography sx={{ fontSize: 15.5, fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>{client.name}</Typography>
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
  // The lazy initialiser reads the arguments a single time, so later renders keep the same token
  // and business.
  const [{ token, businessId }] = useState(() => RouteArgsReader.business(settings.arguments));
  const [clients, setClients] = useState<CustomerRecordSent[]>([]);
  // Starts true so that the first render shows the spinner instead of the empty-list message.
  const [loading, setLoading] = useState(true);
  const [creating, setCreating] = useState(false);
  const initialised = useRef(false);

  // Handles its own failures, so callers can await it without a catch. A failed reload leaves the
  // previous rows in place.
  const _loadClients = async () => {
    setLoading(true);
    try {
      const list = await ClientService.getClientRecords(businessId, token);
      if (isMounted()) setClients(list);
    } catch {
      if (isMounted()) AppNotification.error('Error al cargar clientes');
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  const _openAccount = async (client: CustomerRecordSent) => {
    // The profile may have changed the client's data or debt, hence the reload once the push
    // settles.
    await navigator.push(<ClientProfileScreen token={token} businessId={businessId} customer={client} />);
    if (isMounted()) await _loadClients();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the route's values are read, and the list loaded, once.
  useEffect(() => {
    // React's Strict Mode runs mount effects twice in development; the ref holds that to one
    // request.
    if (initialised.current) return;
    initialised.current = true;
    void _loadClients();
  }, []);

  return (
    <ListScreenFrame
      title="Clientes"
      onBack={navigator.canPop ? () => navigator.pop() : undefined}
      actions={<ExportButton kind="customers" edge="end" />}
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
            {clients.map((client) => (
              <Box component="li" key={client.id}>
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
