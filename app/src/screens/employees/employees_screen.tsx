/*
 * Shows the employees of one business as a list and opens a form to add or edit one. The token and
 * business id come from the route's arguments, and a load puts the answer in state, from which the
 * rows are drawn. Tapping a row or the add button pushes the form; when it closes with true, the
 * list is read again from the service rather than patched locally. State is touched after an await
 * only while the screen is still mounted.
 */
import { AddFab } from '../../components/add_fab';
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import type { EmployeeRecordSent } from '@nivela/contract/employees';
import { AppNotification } from '../../components/app_notification';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { NivelaLoading } from '../../components/nivela_loading';
import { useMounted, useNavigator, useRouteSettings } from '../../core/navigation/navigator';
import { RouteArgsReader } from '../../core/navigation/route_args';
import { EmployeeService } from '../../services/employee_service';
import { useNivelaColors } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { failureText } from '../../utils/failure_text';
import { EmployeeFormScreen } from './employee_form_screen';
import { employeeSubtitle } from './employee_rules';
import { EmptyListMessage, ListScreenFrame, listColumnSx, RowIcon } from '../../components/list_screen_frame';

/**
 * The row body and the pencil call the same onOpen. The pencil sits beside the ButtonBase, not
 * inside it, because a button nested in another button is invalid HTML.
 */
function EmployeeRow({ employee, onOpen }: { employee: EmployeeRecordSent; onOpen: () => void }) {
  const colors = useNivelaColors();
  const name = employee.name;
  // An inactive employee stays in the list and can still be opened; the name turns muted and gains
  // the "Inactivo" badge.
  const active = employee.isActive;
  return (
    <NivelaPanel padding={0} radius={16} sx={{ display: 'flex', alignItems: 'center', overflow: 'hidden' }}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          p: '14px 8px 14px 16px',
          justifyContent: 'flex-start',
        }}
      >
        <RowIcon icon={BadgeOutlined} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            <Typography
              sx={{ fontSize: 15.5, fontWeight: 800, color: active ? colors.inkColor : colors.mutedColor, overflowWrap: 'anywhere' }}
            >
              {name}
            </Typography>
            {!active && (
              <Box
                component="span"
                sx={{
                  px: '8px',
                  py: '1px',
                  borderRadius: '999px',
                  fontSize: 12,
                  fontWeight: 800,
                  color: colors.mutedColor,
                  border: `1px solid ${colors.lineColor}`,
                }}
              >
                Inactivo
              </Box>
            )}
          </Box>
          <Typography sx={{ mt: '2px', fontSize: 13, color: colors.mutedColor, overflowWrap: 'anywhere' }}>
            {employeeSubtitle(employee)}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`Editar a ${name}`} onClick={onOpen} sx={{ mr: '8px', color: colors.mutedColor }}>
        <EditOutlined />
      </IconButton>
    </NivelaPanel>
  );
}

export function EmployeesScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useMounted();
  // The arguments are parsed again only when the arguments object itself changes, not on every
  // render.
  const { token, businessId } = useMemo(() => RouteArgsReader.business(settings.arguments), [settings.arguments]);
  const [employees, setEmployees] = useState<EmployeeRecordSent[]>([]);
  // Starts true so that the first render shows the spinner instead of the empty-list message.
  const [loading, setLoading] = useState(true);

  // Serves the first load, pull to refresh and the reload after a save. While it runs, the spinner
  // takes the place of the whole list.
  const _loadEmployees = async () => {
    setLoading(true);
    try {
      const list = await EmployeeService.getEmployees(businessId, token);
      if (isMounted()) setEmployees(list);
    } catch (error) {
      // The list held in state is left alone on failure, so earlier rows come back once the
      // spinner goes. After a failed first load it is still empty, and the empty message shows
      // beside the notification.
      if (isMounted()) AppNotification.error(failureText(error));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the spinner up for
      // good.
      if (isMounted()) setLoading(false);
    }
  };

  // Null opens the form without an employee, as the add button does; a row passes its own record.
  const _navigateToForm = async (employee: EmployeeRecordSent | null) => {
    const saved = await navigator.push<boolean>(<EmployeeFormScreen token={token} businessId={businessId} employee={employee} />);
    // Leaving the form with any result other than true skips the request and keeps the list as it
    // was.
    if (saved === true && isMounted()) await _loadEmployees();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded again only when the route's arguments change.
  useEffect(() => {
    void _loadEmployees();
  }, [token, businessId]);

  return (
    <ListScreenFrame
      title="Empleados"
      onBack={navigator.canPop ? () => navigator.pop() : undefined}
      floatingButton={<AddFab label="Nuevo empleado" onClick={() => void _navigateToForm(null)} sx={{ borderRadius: '50%' }} />}
    >
      {loading ? (
        <NivelaLoading size={50} />
      ) : (
        <PullToRefresh onRefresh={_loadEmployees}>
          {employees.length === 0 ? (
            <EmptyListMessage icon={BadgeOutlined} text="Sin empleados registrados" />
          ) : (
            <Box component="ul" aria-label="Empleados" sx={{ ...listColumnSx, listStyle: 'none', my: 0 }}>
              {employees.map((employee) => (
                <Box component="li" key={employee.id}>
                  <EmployeeRow employee={employee} onOpen={() => void _navigateToForm(employee)} />
                </Box>
              ))}
            </Box>
          )}
        </PullToRefresh>
      )}
    </ListScreenFrame>
  );
}
