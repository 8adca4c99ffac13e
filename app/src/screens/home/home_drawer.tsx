/*
 * Draws the side menu of the home: a profile header, the modules by section and a footer with
 * three actions. Taps on the profile, a module or the settings are handed to the caller, while
 * adding a business, changing to another one and opening the terms are carried out here. Locks are
 * worked out on each render from the access prop. The dialog for a new business stands beside the
 * Drawer, not inside it, because the drawer is closed before the dialog opens. Creating a business
 * and changing to another end in the same step, which clears the route stack.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AddBusinessOutlined from '@mui/icons-material/AddBusinessOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import Storefront from '@mui/icons-material/Storefront';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import { useEffect, useState } from 'react';
import { AppNotification } from '../../components/app_notification';
import { type Access, mayUse, ROUTE_MODULES } from '../../core/access_rules';
import { AppConfig } from '../../core/config/app_config';
import { useMounted, useNavigator } from '../../core/navigation/navigator';
import { platform } from '../../platform/platform';
import { ApiService } from '../../services/api_service';
import { BusinessService } from '../../services/business_service';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import type { NivelaIcon } from '../../theme/nivela_icon';
import { visuallyHidden } from '../../theme/visually_hidden';
import { AddBusinessDialog } from './add_business_dialog';

interface _DrawerEntry {
  /**
   * The visible text and the accessible name of the entry; for a locked one "Sin permiso" is added
   * to that name.
   */
  label: string;
  /**
   * Used three ways: as React key, as key into ROUTE_MODULES for the lock, and as the value given
   * to onEntry. Changing it in one place only would break the link between them.
   */
  route: string;
  icon: NivelaIcon;
  /**
   * An entry with this flag is left out for anyone but the owner, unlike a module without
   * permission, which stays visible and locked.
   */
  ownerOnly?: boolean;
}

/**
 * The order here is the order on screen. Section labels serve as React keys and so must differ
 * from each other, as must the routes within one section.
 */
const SECTIONS: ReadonlyArray<{ label: string; entries: readonly _DrawerEntry[] }> = [
  {
    label: 'Operación diaria',
    entries: [
      { label: 'Punto de Venta (POS)', route: '/pos', icon: PointOfSaleOutlined },
      { label: 'Ventas / Facturas', route: '/sales', icon: ReceiptLongOutlined },
      { label: 'Inventario', route: '/inventory', icon: Inventory2Outlined },
      { label: 'Clientes', route: '/clients', icon: PeopleOutlined },
      { label: 'Cierre de Caja', route: '/closing', icon: LockClockOutlined },
    ],
  },
  {
    label: 'Administración',
    entries: [
      { label: 'Finanzas', route: '/finances', icon: AccountBalanceOutlined },
      { label: 'Proveedores', route: '/suppliers', icon: LocalShippingOutlined },
      { label: 'Empleados', route: '/employees', icon: BadgeOutlined, ownerOnly: true },
    ],
  },
  {
    label: 'Herramientas',
    entries: [{ label: 'Chatbot IA', route: '/chatbot', icon: SmartToyOutlined }],
  },
];

/**
 * Width in pixels, capped at 85% of the window: on a 320 px screen the drawer takes 272 px, so a
 * strip stays free beside it to tap for closing.
 */
export const DRAWER_WIDTH = 300;

export interface HomeDrawerProps {
  /**
   * The caller owns this state. The drawer only calls onClose and stays on screen until open turns
   * false.
   */
  open: boolean;
  onClose: () => void;
  /**
   * May be empty; the header then greets "Propietario".
   */
  ownerName: string;
  businessName: string;
  /**
   * Decides about owner-only entries and whether the number of businesses is looked up; the locks
   * depend on access instead.
   */
  isOwner: boolean;
  /** What the signed-in person may use: the others are shown locked, and open to the reason. */
  access: Access;
  onProfile: () => void;
  /**
   * Called for locked entries too, so the page behind the route has to check access itself and
   * show the reason.
   */
  onEntry: (route: string) => void;
  onSettings: () => void;
  /** The signed-in account's token, for creating another business. */
  token: string;
}

/**
 * Shown when the connection check finds no connection; the dialog is not opened then.
 */
export const ADD_BUSINESS_UNAVAILABLE = 'Agregar un nuevo negocio todavía no está disponible';
/**
 * Covers two cases with one notice: no connection, and a platform that reports the page was not
 * opened.
 */
export const TERMS_UNAVAILABLE = 'Términos y políticas todavía no están disponibles';

/**
 * Every module, grouped by section. A module the person may not use stays in its place, muted
 * and locked, so nobody wonders where it went; tapping it opens the reason and whom to ask.
 */
export function HomeDrawer(props: HomeDrawerProps) {
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  const navigator = useNavigator();
  // Asked after each wait below, because the person may have left the home while the connection
  // was being checked.
  const isMounted = useMounted();
  // Kept in this component and not in the drawer's content, so the dialog can stay open once the
  // drawer is closed.
  const [addingBusiness, setAddingBusiness] = useState(false);
  // Starts at 0, which hides "Cambiar de negocio" until the count is known. The entry needs more
  // than 1, since with a single business there is nothing to change to.
  const [businessCount, setBusinessCount] = useState(0);

  // Whether there is another business to change to, as the device last saw the list.
  useEffect(() => {
    // Looks the number up again each time the drawer opens, so a business added since then counts.
    // A closed drawer or an employee asks for nothing.
    if (!props.open || !props.isOwner) return;
    // Belongs to this run of the effect alone. Once the drawer closes or the token changes, a late
    // answer for the earlier state is dropped instead of overwriting the count.
    let current = true;
    // The second handler swallows a failed lookup: the count keeps its last value and the menu
    // works on without a message.
    BusinessService.getKnownBusinessCount(props.token).then(
      (count) => current && setBusinessCount(count),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [props.open, props.isOwner, props.token]);

  // Both need the backend; without a connection the notices say they cannot be done now.
  const _addBusiness = async () => {
    // The drawer closes first, so the dialog or the notice does not appear while the menu still
    // covers part of the screen.
    props.onClose();
    const online = await ApiService.hasConnection();
    // Without this check a slow connection test could open the dialog or raise a notice after the
    // home is gone.
    if (!isMounted()) return;
    if (online) setAddingBusiness(true);
    else AppNotification.info(ADD_BUSINESS_UNAVAILABLE);
  };

  const _openTerms = async () => {
    props.onClose();
    // The && stops at a missing connection, so the browser is not tried offline. opened is true
    // only when the connection is there and the platform reports success; the other outcomes lead
    // to the same notice.
    const opened = (await ApiService.hasConnection()) && (await platform().externalUrl.open(AppConfig.termsUrl));
    // Success needs no message, since the page itself is the result. After the home is gone the
    // failure stays silent too.
    if (!opened && isMounted()) AppNotification.info(TERMS_UNAVAILABLE);
  };

  // Another business (a new one too) is chosen like the first; the home of the current one does not stay beneath.
  const _chooseBusiness = () => {
    // Reached from the menu entry as well as from a created business; in the first case the dialog
    // is already closed and this changes nothing.
    setAddingBusiness(false);
    // The predicate answers false for each route, so none is kept: a stack of "/home" becomes just
    // "/select-business". The token travels as the argument of the new route.
    navigator.pushNamedAndRemoveUntil('/select-business', () => false, props.token);
  };

  // The fragment lets the dialog live outside the Drawer. In the footer, void marks the promises
  // of the two async actions as not awaited; they report their outcome through notices. Its labels
  // serve as key, tooltip and accessible name at once, so the icon-only buttons can still be read
  // out.
  return (
    <>
      <Drawer
        open={props.open}
        onClose={props.onClose}
        slotProps={{
          paper: {
            'aria-label': 'Menú',
            sx: {
              width: DRAWER_WIDTH,
              maxWidth: '85vw',
              backgroundColor: colors.surfaceColor,
              backgroundImage: 'none',
              display: 'flex',
              flexDirection: 'column',
            },
          } as object,
        }}
      >
        <ButtonBase
          onClick={props.onProfile}
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: '12px',
            px: '18px',
            pt: 'calc(24px + env(safe-area-inset-top, 0px))',
            pb: '22px',
            textAlign: 'left',
            color: '#FFFFFF',
            background: `linear-gradient(135deg, ${NivelaBrand.primary}, ${NivelaBrand.darkGreen})`,
          }}
        >
          <Box
            sx={{
              width: 48,
              height: 48,
              flex: 'none',
              borderRadius: '16px',
              display: 'grid',
              placeItems: 'center',
              bgcolor: 'rgba(255, 255, 255, 0.18)',
            }}
          >
            <Storefront sx={{ fontSize: 26 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ fontSize: 16, fontWeight: 800, overflowWrap: 'anywhere' }}
            >{`Hola, ${props.ownerName || 'Propietario'}`}</Typography>
            <Typography sx={{ fontSize: 13, opacity: 0.9, overflowWrap: 'anywhere' }}>{props.businessName}</Typography>
          </Box>
          <ChevronRight sx={{ flex: 'none' }} />
          {/* The name starts with what the header shows, so it can be said as it is read. */}
          <Box component="span" sx={visuallyHidden}>
            Ver perfil
          </Box>
        </ButtonBase>

        <Box component="nav" aria-label="Módulos" sx={{ flex: 1, overflowY: 'auto', py: '8px' }}>
          {businessCount > 1 ? (
            <List disablePadding sx={{ pt: '6px' }}>
              <ListItem disablePadding>
                <ListItemButton
                  onClick={() => {
                    // Closes the menu before the stack is replaced, the same order the footer
                    // actions use.
                    props.onClose();
                    _chooseBusiness();
                  }}
                  sx={{ mx: '10px', borderRadius: '12px', py: '9px' }}
                >
                  <ListItemIcon sx={{ minWidth: 40, color: dark ? NivelaBrand.brightGreen : NivelaBrand.primary }}>
                    <SwapHorizOutlined />
                  </ListItemIcon>
                  <ListItemText
                    primary="Cambiar de negocio"
                    slotProps={{ primary: { sx: { fontSize: 14.5, fontWeight: 700, color: colors.inkColor } } }}
                  />
                </ListItemButton>
              </ListItem>
            </List>
          ) : null}
          {SECTIONS.map((section) => (
            <Box key={section.label} sx={{ mb: '4px' }}>
              <Typography
                component="h3"
                sx={{
                  px: '20px',
                  pt: '14px',
                  pb: '6px',
                  fontSize: 11.5,
                  fontWeight: 800,
                  letterSpacing: '0.08em',
                  textTransform: 'uppercase',
                  color: colors.mutedColor,
                }}
              >
                {section.label}
              </Typography>
              <List disablePadding>
                {section.entries
                  .filter((entry) => !entry.ownerOnly || props.isOwner)
                  .map(({ label, route, icon: Icon }) => {
                    // Gives undefined for a route that is tied to no module.
                    const module = ROUTE_MODULES[route];
                    // A route without a module is not locked. One with a module is locked when
                    // mayUse refuses it: with "pos" alone, "Finanzas" is locked and "Inventario"
                    // is not.
                    const locked = module !== undefined && !mayUse(props.access, module);
                    // A locked entry is muted but not disabled, and its tap goes to onEntry like
                    // the others. "locked || undefined" removes the data attribute from usable
                    // entries; a plain false would be written out as data-locked="false". The lock
                    // icon is hidden from screen readers because "Sin permiso" already says it in
                    // words.
                    return (
                      <ListItem key={route} disablePadding>
                        <ListItemButton
                          onClick={() => props.onEntry(route)}
                          data-locked={locked || undefined}
                          sx={{ mx: '10px', borderRadius: '12px', py: '9px' }}
                        >
                          <ListItemIcon
                            sx={{
                              minWidth: 40,
                              color: locked ? colors.softMutedColor : dark ? NivelaBrand.brightGreen : NivelaBrand.primary,
                            }}
                          >
                            <Icon />
                          </ListItemIcon>
                          <ListItemText
                            primary={label}
                            secondary={locked ? 'Sin permiso' : undefined}
                            slotProps={{
                              primary: { sx: { fontSize: 14.5, fontWeight: 700, color: locked ? colors.mutedColor : colors.inkColor } },
                              secondary: { sx: { fontSize: 12.5, color: colors.mutedColor } },
                            }}
                          />
                          {locked && <LockOutlined aria-hidden sx={{ fontSize: 18, color: colors.mutedColor }} />}
                        </ListItemButton>
                      </ListItem>
                    );
                  })}
              </List>
            </Box>
          ))}
        </Box>

        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-around',
            borderTop: `1px solid ${colors.lineColor}`,
            py: '8px',
            pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          {(
            [
              ['Agregar negocio', AddBusinessOutlined, () => void _addBusiness()],
              ['Configuración', SettingsOutlined, props.onSettings],
              ['Legal', GavelOutlined, () => void _openTerms()],
            ] as const
          ).map(([label, Icon, onClick]) => (
            <Tooltip key={label} title={label}>
              <IconButton aria-label={label} onClick={onClick} sx={{ color: colors.mutedColor }}>
                <Icon />
              </IconButton>
            </Tooltip>
          ))}
        </Box>
      </Drawer>
      {addingBusiness && <AddBusinessDialog token={props.token} onCreated={_chooseBusiness} onClose={() => setAddingBusiness(false)} />}
    </>
  );
}
