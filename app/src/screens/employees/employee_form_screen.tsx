/*
 * Holds the typed fields of one employee and sends them to the backend on save. The record becomes
 * form state once, when the screen opens, and that first state is kept beside the live one so the
 * rules can tell an edited value from an inherited one. Text fields and the active switch change
 * the form through `update`, the permission boxes through `togglePermission`. `_save` checks the
 * whole form first and goes on to `EmployeeService` only when nothing is objected to. A success
 * closes the screen, while a failure leaves it open with the typed values untouched.
 */
import { useState } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { BusyButton } from '../../components/busy_button';
import { ScreenFrame } from '../../components/list_screen_frame';
import type { EmployeeRecordSent } from '@nivela/contract/employees';
import { PERMISSION_KEYS, PERMISSION_LABELS, type Permission } from '@nivela/contract/vocabulary';
import { AppNotification } from '../../components/app_notification';
import { SubmitForm } from '../../components/screen_parts';
import { useMounted, useNavigator } from '../../core/navigation/navigator';
import { EmployeeService } from '../../services/employee_service';
import { NivelaBrand, useNivelaColors, useNivelaMode } from '../../theme/nivela_colors';
import { NivelaPanel } from '../../theme/nivela_panel';
import { NivelaSectionTitle } from '../../theme/nivela_section_title';
import { failureText } from '../../utils/failure_text';
import {
  employeeChanges,
  employeeFormProblems,
  employeeTypedProblems,
  initialEmployeeForm,
  takesAccessAway,
  type EmployeeForm,
  type EmployeeFormProblems,
} from './employee_rules';

export interface EmployeeFormScreenProps {
  token: string;
  businessId: string;
  /** The employee to edit, or null for a new one. */
  employee: EmployeeRecordSent | null;
}

/** Creates or edits one employee; closes with true after a save. */
export function EmployeeFormScreen({ token, businessId, employee }: EmployeeFormScreenProps) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const colors = useNivelaColors();
  const dark = useNivelaMode() === 'dark';
  const isNew = employee === null;
  // The form as it was on opening; it is never set again. The rules take it as `original`, so a
  // long name or odd phone saved earlier raises no objection until it is changed. Since the
  // initializer runs once, a later change of the `employee` prop does not refill the fields.
  const [opened] = useState<EmployeeForm>(() => initialEmployeeForm(employee));
  const [form, setForm] = useState<EmployeeForm>(opened);
  // What the last save attempt found, less the fields edited since. It is laid over the typed
  // problems, so a blank name shows "Requerido" after a save but nothing while it is merely being
  // cleared.
  const [problems, setProblems] = useState<EmployeeFormProblems>({});
  const [saving, setSaving] = useState(false);
  // The name and phone rules speak while typing; "Requerido" waits for a save.
  const shown = { ...employeeTypedProblems(form, opened), ...problems };
  const tickColor = dark ? NivelaBrand.brightGreen : NivelaBrand.primary;

  /** A field's "Requerido" goes away as soon as the field is edited. */
  const update = (changes: Partial<EmployeeForm>) => {
    // Built from the latest state, not from the `form` of this render, so two edits in one batch
    // do not undo each other.
    setForm((old) => ({ ...old, ...changes }));
    setProblems((old) => {
      // Copied before deleting, because React compares state by reference and the old object must
      // stay as it was.
      const kept = { ...old };
      // Only the edited fields lose their entry: typing a PIN leaves a "Requerido" under the name.
      // For `isActive` there is no entry, and deleting a missing key does nothing.
      for (const key of Object.keys(changes)) delete kept[key as keyof EmployeeFormProblems];
      return kept;
    });
  };

  const togglePermission = (key: Permission, ticked: boolean) =>
    setForm((old) => {
      // A new set, not a change to the old one: until the first tick `form` and `opened` share the
      // same set, and adding to it would alter the opened form too.
      const permissions = new Set(old.permissions);
      if (ticked) permissions.add(key);
      else permissions.delete(key);
      return { ...old, permissions };
    });

  const _save = async () => {
    // Checks blanks and the name and phone rules in one pass. The result replaces the earlier
    // problems even when empty, which clears messages from a previous attempt.
    const found = employeeFormProblems(form, isNew, opened);
    setProblems(found);
    // Leaves before `saving` is set, so a refused form never shows as busy.
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      // Trimmed values, with `pin` left out when the field is blank and the permissions in the
      // order of `PERMISSION_KEYS`.
      const changes = employeeChanges(form);
      if (employee === null) {
        // `isActive` is not passed on here. The `?? ''` is there for the type: a new employee with
        // a blank PIN was stopped by the check above.
        await EmployeeService.createEmployee(businessId, token, changes.name, changes.permissions, changes.phone, changes.pin ?? '');
      } else {
        // Compared with the record as received, not with the form, so keys unknown to the app do
        // not count as taken away. For an employee with "pos", unticking it gives true, while
        // adding "inventory" gives false and may be queued offline.
        await EmployeeService.updateEmployee(employee.id, businessId, token, changes, {
          requiresConnection: takesAccessAway(employee, changes),
        });
      }
      if (isMounted()) navigator.pop(true);
    } catch (error) {
      // Nothing resets the form here, so the user can correct a value and save again.
      if (isMounted()) AppNotification.error(failureText(error));
    } finally {
      // Runs after a failure and also after the pop above, by which time the screen may be gone;
      // hence the check.
      if (isMounted()) setSaving(false);
    }
  };

  // The PIN field reads `problems` instead of `shown`, as the typed rules cover only name and
  // phone. Its `inputMode` merely suggests a numeric keypad and filters nothing. The active switch
  // appears only when editing, since a new employee starts active.
  return (
    <ScreenFrame
      title={isNew ? 'Nuevo Empleado' : 'Editar Empleado'}
      onBack={navigator.canPop ? () => navigator.pop() : undefined}
      mainSx={{ width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box', p: '8px 20px max(24px, env(safe-area-inset-bottom))' }}
    >
      <SubmitForm busy={saving} onSubmit={() => void _save()} sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
        <NivelaPanel radius={18} padding="20px 18px" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <TextField
            fullWidth
            label="Nombre"
            value={form.name}
            autoComplete="off"
            error={shown.name !== undefined}
            helperText={shown.name}
            onChange={(event) => update({ name: event.target.value })}
          />
          <TextField
            fullWidth
            label="Teléfono"
            type="tel"
            value={form.phone}
            autoComplete="off"
            error={shown.phone !== undefined}
            helperText={shown.phone}
            onChange={(event) => update({ phone: event.target.value })}
          />
          <TextField
            fullWidth
            label="PIN (6 dígitos)"
            type="password"
            value={form.pin}
            autoComplete="new-password"
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            error={problems.pin !== undefined}
            helperText={problems.pin}
            onChange={(event) => update({ pin: event.target.value })}
          />
        </NivelaPanel>

        <NivelaSectionTitle title="Permisos del Empleado" />
        <NivelaPanel radius={18} padding="8px 12px" sx={{ display: 'flex', flexDirection: 'column' }}>
          {PERMISSION_KEYS.map((key) => (
            <FormControlLabel
              key={key}
              label={PERMISSION_LABELS[key]}
              sx={{ color: colors.inkColor, m: 0, minHeight: 44 }}
              control={
                <Checkbox
                  checked={form.permissions.has(key)}
                  onChange={(event) => togglePermission(key, event.target.checked)}
                  sx={{ color: colors.mutedColor, '&.Mui-checked': { color: tickColor } }}
                />
              }
            />
          ))}
        </NivelaPanel>

        {!isNew && (
          <NivelaPanel radius={18} padding="8px 16px">
            <FormControlLabel
              label="Empleado Activo"
              labelPlacement="start"
              sx={{ color: colors.inkColor, m: 0, width: '100%', justifyContent: 'space-between', minHeight: 44 }}
              control={<Switch checked={form.isActive} onChange={(event) => update({ isActive: event.target.checked })} />}
            />
          </NivelaPanel>
        )}

        <BusyButton label="Guardar" busy={saving} tone="darkGreen" />
      </SubmitForm>
    </ScreenFrame>
  );
}
