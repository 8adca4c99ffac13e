/*
 * Loads the businesses reachable with the token from the route arguments, lets the owner pick one,
 * and turns that pick into a saved session before opening the home screen. The token goes to the
 * list request and then into the session record, and that one record is both stored and handed to
 * the next route. Two refs sit beside the render state: one limits the automatic load to a single
 * run, the other blocks overlapping picks. The session must be saved before navigation, so a
 * failed save leaves the owner on the list.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Storefront from '@mui/icons-material/Storefront';
import { AppNotification } from '../../components/app_notification';
import { ScreenFrame } from '../../components/list_screen_frame';
import { NivelaLoading } from '../../components/nivela_loading';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { ALL_PERMISSIONS_TEXT } from '../../core/access_rules';
import { RouteArgsReader, sessionRecord } from '../../core/navigation/route_args';
import { LocalAuthService } from '../../services/local_auth_service';
import { BusinessService } from '../../services/business_service';
import { NivelaBrand, useNivelaColors } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import type { BusinessRecord } from '@nivela/contract/businesses';
import { BUSINESS_TYPE_LABELS, labelOf } from '@nivela/contract/vocabulary';

/** "location · type label", leaving out whichever half the backend did not send. */
function businessSubtitle(business: BusinessRecord): string {
  // Both halves are trimmed first, so a location of spaces counts as missing. Filtering before the
  // join avoids a dangling dot: "Centro" with a label gives "Centro · label", while an empty
  // location gives the label alone. If both are empty the result is '', which the row checks so as
  // not to draw a blank second line.
  return [business.location.trim(), labelOf(BUSINESS_TYPE_LABELS, business.type.trim())].filter((part) => part !== '').join(' · ');
}

export function BusinessSelectionScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  // The lazy initialiser reads the route arguments on the first render only, so the token stays
  // the same for the load, every retry and the session record.
  const [token] = useState(() => RouteArgsReader.businessSelection(settings.arguments));
  const [businesses, setBusinesses] = useState<BusinessRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // A ref survives a second run of the mount effect, as React's StrictMode does in development, so
  // the list is not requested twice.
  const loaded = useRef(false);
  // Kept in a ref because it must change at once: a state value would still read false in a second
  // tap handled before the next render.
  const entering = useRef(false);

  const _loadBusinesses = async () => {
    // A retry goes back to the spinner, which also takes the "Reintentar" button away while the
    // request is running.
    setLoading(true);
    try {
      const answer = await BusinessService.getBusinesses(token);
      // The screen can be left while the request is running; its answer is then dropped.
      if (!isMounted()) return;
      setBusinesses(answer);
      setLoading(false);
    } catch {
      if (!isMounted()) return;
      // The list is not touched on failure. It is still empty here, since a retry is offered only
      // when there are no rows, so the owner sees the empty panel with its retry button under the
      // error notice.
      setLoading(false);
      AppNotification.error('Error al cargar negocios');
    }
  };

  const _enterBusiness = async (business: BusinessRecord) => {
    // A second tap while the record is being saved would open the home screen twice.
    if (entering.current) return;
    // Set before the first await, so the check above already sees it on the next tap. It stays set
    // after a successful save because the screen is about to be replaced.
    entering.current = true;
    // The picker always enters as owner with the full permission text. The name falls back to
    // "Propietario" when the owner or its name is null or undefined, but an empty string is kept,
    // because ?? does not replace it.
    const record = sessionRecord({
      token,
      businessId: business.id,
      businessType: business.type,
      businessName: business.name,
      ownerName: business.owner?.name ?? 'Propietario',
      role: 'owner',
      permissions: ALL_PERMISSIONS_TEXT,
    });
    try {
      await LocalAuthService.saveSession(record);
    } catch {
      // Releasing the flag makes the rows respond again; without this, one failed save would leave
      // every later tap ignored.
      entering.current = false;
      return;
    }
    // The save has finished by now, so leaving the screen in the meantime skips only the
    // navigation, not the stored session. Home receives the same record that was stored.
    if (isMounted()) navigator.pushReplacementNamed('/home', record);
  };

  // The first load runs once; later ones come from "Reintentar".
  const _onShown = useEffectEvent(() => void _loadBusinesses());
  // The effect event is called from here but is not a dependency, which is why the empty array is
  // enough and re-renders do not start another load.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    _onShown();
  }, []);

  // Loading is tested before the list length: the list starts empty, so the other order would show
  // "No tienes negocios registrados" during the first request.
  return (
    <ScreenFrame
      title="Selecciona tu negocio"
      mainSx={{ flex: 1, display: 'flex', flexDirection: 'column', px: '20px', pb: 'max(24px, env(safe-area-inset-bottom))' }}
    >
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <NivelaLoading size={50} />
        </Box>
      ) : businesses.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <NivelaPanel
            elevated
            radius={20}
            padding="28px 24px"
            sx={{ width: '100%', maxWidth: 400, boxSizing: 'border-box', textAlign: 'center' }}
          >
            <Storefront sx={{ fontSize: 56, color: colors.softMutedColor }} />
            <Typography sx={{ mt: '10px', mb: '18px', fontSize: 16, fontWeight: 700, color: colors.inkColor }}>
              No tienes negocios registrados
            </Typography>
            <Button variant="contained" fullWidth onClick={() => void _loadBusinesses()} sx={{ height: 48 }}>
              Reintentar
            </Button>
          </NivelaPanel>
        </Box>
      ) : (
        <Box
          component="ul"
          aria-label="Negocios"
          sx={{
            listStyle: 'none',
            m: '8px auto 0',
            p: 0,
            width: '100%',
            maxWidth: 640,
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
          }}
        >
          {businesses.map((business) => (
            <Box component="li" key={business.id}>
              <NivelaPanel elevated radius={16} padding={0} sx={{ overflow: 'hidden' }}>
                <ButtonBase
                  onClick={() => void _enterBusiness(business)}
                  sx={{
                    width: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    gap: '14px',
                    p: '14px 16px',
                    textAlign: 'left',
                    justifyContent: 'flex-start',
                  }}
                >
                  <Box
                    sx={{
                      width: 48,
                      height: 48,
                      flex: 'none',
                      borderRadius: '14px',
                      display: 'grid',
                      placeItems: 'center',
                      bgcolor: NivelaBrand.primary,
                    }}
                  >
                    <Storefront sx={{ color: '#FFFFFF', fontSize: 26 }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontSize: 16, fontWeight: 700, color: colors.inkColor, overflowWrap: 'anywhere' }}>
                      {business.name || 'Negocio'}
                    </Typography>
                    {businessSubtitle(business) !== '' && (
                      <Typography sx={{ mt: '2px', fontSize: 13, color: colors.mutedColor, overflowWrap: 'anywhere' }}>
                        {businessSubtitle(business)}
                      </Typography>
                    )}
                  </Box>
                  <ChevronRight sx={{ color: colors.softMutedColor, flex: 'none' }} />
                </ButtonBase>
              </NivelaPanel>
            </Box>
          ))}
        </Box>
      )}
    </ScreenFrame>
  );
}
