/*
 * Edits an existing customer: the form is checked, reduced to a body of changes against the record
 * and sent, and the merged record goes to `onSaved` before the dialog closes. While a save runs,
 * closing is refused, by "Cancelar" and by the back interceptor alike. A failed save leaves the
 * dialog open for another try.
 */
import { useRef, useState } from 'react';
import type { CustomerRecordSent } from '@nivela/contract/customers';
import { AppNotification } from '../../components/app_notification';
import { useBackInterceptor } from '../../core/navigation/navigator';
import { ClientService } from '../../services/client_service';
import { failureText } from '../../utils/failure_text';
import { ClientFormDialog, useClientForm } from './client_form';
import { clientAfterEdit, clientChangeBody } from './client_rules';

export const CLIENT_UPDATED = 'Cliente actualizado';
export const CLIENT_EDIT_KEPT = 'Cambios guardados en este dispositivo. Se enviarán cuando vuelva la conexión.';

/** "Editar cliente": the name, the phone and the credit limit, as the account shows them. */
export function ClientEditDialog({
  businessId,
  token,
  customer,
  isScreenMounted,
  onSaved,
  onClose,
}: {
  businessId: string;
  token: string;
  customer: CustomerRecordSent;
  isScreenMounted: () => boolean;
  onSaved: (customer: CustomerRecordSent) => void;
  onClose: () => void;
}) {
  const form = useClientForm(customer);
  const [saving, setSaving] = useState(false);
  // A ref, because a `save` waiting for its answer must read the present value, not the one from
  // the render that started it.
  const open = useRef(true);
  const close = () => {
    if (saving) return;
    open.current = false;
    onClose();
  };
  useBackInterceptor(true, close);

  const save = async () => {
    const checked = form.check();
    if ('refusal' in checked) {
      AppNotification.warning(checked.refusal);
      return;
    }
    const body = clientChangeBody(businessId, customer, { name: form.name, phone: form.phone, creditLimit: checked.limit });
    // Null means there is nothing to send, so the dialog closes without a request or a notice.
    if (body === null) {
      close();
      return;
    }
    setSaving(true);
    try {
      const written = await ClientService.updateClient(customer.id, token, body);
      // If the screen went away during the request, neither the callback nor a notice runs.
      if (!isScreenMounted()) return;
      onSaved(clientAfterEdit(customer, body, written));
      if (written.kept) AppNotification.info(CLIENT_EDIT_KEPT);
      else AppNotification.success(CLIENT_UPDATED);
      if (!open.current) return;
      open.current = false;
      onClose();
    } catch (error) {
      if (!isScreenMounted()) return;
      setSaving(false);
      AppNotification.error(failureText(error));
    }
  };

  return (
    <ClientFormDialog
      title="Editar cliente"
      titleId="edit-client-title"
      form={form}
      saving={saving}
      onSave={() => void save()}
      onClose={close}
    />
  );
}
