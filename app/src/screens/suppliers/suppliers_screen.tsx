/*
 * Shows the suppliers of one business and opens the form that adds or edits one. The business and
 * token come from the route arguments; the list is loaded when the screen first appears, on a pull
 * to refresh, and again after the form reports a save. These three paths share one loading
 * function, which drives the `loading` and `suppliers` state that decides between the spinner, the
 * empty state and the rows. Since loading is asynchronous, state is touched only while the screen
 * is still mounted.
 */
import { AddFab } from '../../components/add_fab';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import type { SupplierRecord } from '@nivela/contract/suppliers';
import { DELIVERY_MODEL_LABELS, labelOf } from '@nivela/contract/vocabulary';
import { AppNotification } from '../../components/app_notification';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { NivelaLoading } from '../../components/nivela_loading';
import { TitleBar } from '../../components/screen_parts';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { SuppliersService } from '../../services/suppliers_service';
import { NivelaBackdrop } from '../../theme/nivela_backdrop';
import { NivelaBrand, useNivelaColors, withAlpha } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';
import { visuallyHidden } from '../../theme/visually_hidden';
import { SupplierFormScreen } from './supplier_form_screen';

export function SuppliersScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  // The initializer runs on the first render alone, so the token and business stay the same for as
  // long as this screen lives, even if a later render sees other settings.
  const [args] = useState(() => RouteArgsReader.business(settings.arguments));
  const [suppliers, setSuppliers] = useState<SupplierRecord[]>([]);
  // Starts as true so that the first render shows the spinner. With false, "Sin proveedores
  // registrados" would flash before the effect has asked for anything.
  const [loading, setLoading] = useState(true);
  const loadedOnce = useRef(false);

  // Failures end here as a notification and are not thrown on, so callers may ignore the promise.
  // A failed load leaves `suppliers` as it was: on the first load that is the empty list, so a 403
  // shows the empty state together with the error message.
  const _loadSuppliers = async () => {
    setLoading(true);
    try {
      const list = await SuppliersService.getSuppliersWithQueued(args.businessId, args.token);
      // The user may have left the screen while the request was running, hence the check after the
      // await, repeated before each later effect.
      if (isMounted()) setSuppliers(list);
    } catch (error) {
      if (isMounted()) AppNotification.error(failureText(error));
    }
    // Reached after success and failure alike, because the catch above swallows the error;
    // otherwise a failed load would leave the spinner turning.
    if (isMounted()) setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loading runs once, when the screen is first shown
  useEffect(() => {
    // React's StrictMode runs effects twice on mount in development. The ref keeps its value
    // between the two runs, so the second one stops here and no duplicate request goes out.
    if (loadedOnce.current) return;
    loadedOnce.current = true;
    void _loadSuppliers();
  }, []);

  // Called without a supplier it passes null to the form, which is how the add button asks for a
  // new one. The push resolves with the value the form closes with.
  const _navigateToForm = async (supplier?: SupplierRecord) => {
    const saved = await navigator.push<boolean>(
      <SupplierFormScreen token={args.token} businessId={args.businessId} supplier={supplier ?? null} />,
    );
    // Only an explicit true reloads; closing the form without a result keeps the current list and
    // sends no request.
    if (saved === true && isMounted()) await _loadSuppliers();
  };

  // In a row, `??` replaces a missing contact only: an empty string stays an empty line, and
  // minHeight keeps that line's height so rows do not shrink. The hidden "Editar" puts the action
  // into the button's accessible name. The large bottom padding lets the last row scroll clear of
  // the fixed add button.
  return (
    <NivelaBackdrop>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <TitleBar title="Proveedores" onBack={navigator.canPop ? () => navigator.pop() : undefined} />
        <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
          {loading ? (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
              <NivelaLoading size={50} />
            </Box>
          ) : (
            <PullToRefresh onRefresh={_loadSuppliers}>
              <Box sx={{ maxWidth: 720, mx: 'auto', px: '16px', pt: '8px', pb: '96px' }}>
                {suppliers.length === 0 ? (
                  <Box sx={{ pt: '180px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
                    <LocalShippingOutlined sx={{ fontSize: 48, color: colors.softMutedColor }} />
                    <Typography sx={{ fontWeight: 800, color: colors.mutedColor }}>Sin proveedores registrados</Typography>
                  </Box>
                ) : (
                  <Box
                    component="ul"
                    aria-label="Proveedores"
                    sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}
                  >
                    {suppliers.map((supplier) => (
                      <Box component="li" key={supplier.id}>
                        <NivelaPanel padding={0} radius={14} sx={{ overflow: 'hidden' }}>
                          <ButtonBase
                            onClick={() => void _navigateToForm(supplier)}
                            sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', p: '12px 14px', textAlign: 'left' }}
                          >
                            <Box
                              sx={{
                                width: 42,
                                height: 42,
                                flex: 'none',
                                borderRadius: '12px',
                                display: 'grid',
                                placeItems: 'center',
                                bgcolor: withAlpha(NivelaBrand.primary, 0.1),
                              }}
                            >
                              <LocalShippingOutlined sx={{ color: NivelaBrand.primary }} />
                            </Box>
                            <Box sx={{ flex: 1, minWidth: 0 }}>
                              <Typography sx={{ fontWeight: 800, color: colors.inkColor, overflowWrap: 'anywhere' }}>
                                <Box component="span" sx={visuallyHidden}>
                                  Editar
                                </Box>{' '}
                                {supplier.name}
                              </Typography>
                              <Typography sx={{ fontSize: 13, color: colors.mutedColor, minHeight: '1.43em', overflowWrap: 'anywhere' }}>
                                {supplier.contactName ?? 'Sin contacto'}
                              </Typography>
                              <Typography sx={{ fontSize: 12.5, color: colors.mutedColor }}>
                                Modelo: {labelOf(DELIVERY_MODEL_LABELS, supplier.deliveryModel)}
                              </Typography>
                            </Box>
                            <EditOutlined aria-hidden sx={{ color: colors.mutedColor, flex: 'none' }} />
                          </ButtonBase>
                        </NivelaPanel>
                      </Box>
                    ))}
                  </Box>
                )}
              </Box>
            </PullToRefresh>
          )}
        </Box>
      </Box>
      <AddFab
        label="Nuevo proveedor"
        onClick={() => void _navigateToForm()}
        sx={{ position: 'fixed', right: 'max(20px, env(safe-area-inset-right))', bottom: 'max(20px, env(safe-area-inset-bottom))' }}
      />
    </NivelaBackdrop>
  );
}
