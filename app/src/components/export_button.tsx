import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import type { ExportKind } from '@nivela/contract/exports';
import { useRouteSettings } from '../core/navigation/navigator';
import { RouteArgsReader } from '../core/navigation/route_args';
import { lazyPart } from '../theme/nivela_lazy_part';
import { appDateKeyFormat } from '../utils/formatters';
import type { ExportRange } from '../services/export_service';

// The dialog and its calendar load on the first tap: a screen's header carries only the icon.
const ExportDialog = lazyPart(() => import('./export_dialog'));

const LABELS: Record<ExportKind, string> = {
  sales: 'Exportar ventas',
  inventory: 'Exportar inventario',
  customers: 'Exportar clientes',
  finances: 'Exportar finanzas',
};

/** The month of the day, up to that day: the month so far for today, a whole month for a day past. */
export function monthOf(day: Date, today: Date = new Date()): ExportRange {
  const last = new Date(day.getFullYear(), day.getMonth() + 1, 0);
  return {
    startDate: appDateKeyFormat.format(new Date(day.getFullYear(), day.getMonth(), 1)),
    endDate: appDateKeyFormat.format(last > today ? today : last),
  };
}

/**
 * "Exportar" in a screen's header: a file for a spreadsheet of the screen's records. `range`
 * gives the period it opens with, for sales and finances; the range is then chosen in the dialog.
 */
export function ExportButton({ kind, range, edge }: { kind: ExportKind; range?: () => ExportRange; edge?: 'end' }) {
  // Every module screen is opened with the session's record: the business and its name come with it.
  const settings = useRouteSettings();
  const [{ token, businessId, businessName }] = useState(() => RouteArgsReader.module(settings.arguments));
  const [initialRange, setInitialRange] = useState<ExportRange | undefined | null>(null);
  return (
    <>
      <Tooltip title={LABELS[kind]}>
        <IconButton edge={edge} color="inherit" aria-label={LABELS[kind]} onClick={() => setInitialRange(range?.())}>
          <FileDownloadOutlined />
        </IconButton>
      </Tooltip>
      {initialRange !== null && (
        <ExportDialog
          kind={kind}
          businessId={businessId}
          businessName={businessName}
          token={token}
          {...(initialRange ? { initialRange } : {})}
          onClose={() => setInitialRange(null)}
        />
      )}
    </>
  );
}
