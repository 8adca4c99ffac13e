import { EXPORT_MAX_DAYS, EXPORT_RANGE_MESSAGE, type ExportKind, exportFileName } from '@nivela/contract/exports';
import { platform } from '../platform/platform';
import { ApiException } from './api_exception';
import { apiPath } from './api_path';
import { ApiService } from './api_service';

export const EXPORT_OFFLINE_MESSAGE = 'Necesitas conexión para exportar.';

/** "yyyy-MM-dd" days, both included. */
export interface ExportRange {
  startDate: string;
  endDate: string;
}

export interface ExportRequest {
  kind: ExportKind;
  businessId: string;
  businessName: string;
  token: string;
  /** For sales and finances; the inventory and the customers are as they are now. */
  range?: ExportRange;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const dayNumber = (dateKey: string) => Date.UTC(Number(dateKey.slice(0, 4)), Number(dateKey.slice(5, 7)) - 1, Number(dateKey.slice(8, 10)));

/** Why the backend would refuse the range, said before asking it; null when it is fine. */
export function exportRangeProblem(range: ExportRange): string | null {
  if (range.startDate > range.endDate) return 'La fecha inicial no puede ser posterior a la fecha final.';
  if ((dayNumber(range.endDate) - dayNumber(range.startDate)) / DAY_MS + 1 > EXPORT_MAX_DAYS) return EXPORT_RANGE_MESSAGE;
  return null;
}

export const exportFileNameOf = (request: ExportRequest): string => exportFileName(request.kind, request.businessName, request.range);

/**
 * The spreadsheet files of a business (sales, inventory, customers, finances): fetched with the
 * session in a header, then handed to the device as a download under the business's name.
 */
export const ExportService = {
  /** Downloads and saves the file; resolves with its name, or raises with the words to show. */
  async download(request: ExportRequest): Promise<string> {
    if (!(await ApiService.hasConnection())) throw new ApiException(EXPORT_OFFLINE_MESSAGE);
    const { range } = request;
    const base = apiPath`/exports/${request.kind}/${request.businessId}`;
    const path = range ? `${base}${apiPath`?startDate=${range.startDate}&endDate=${range.endDate}`}` : base;
    const answer = await ApiService.getFile(path, request.token);
    if (!answer.answered) throw new ApiException(`${EXPORT_OFFLINE_MESSAGE} ${answer.message}`);
    const name = exportFileNameOf(request);
    const files = platform().files;
    const filePath = `${await files.temporaryDirectory()}/${name}`;
    const sink = await files.openWrite(filePath);
    await sink.append(new Uint8Array(await answer.blob.arrayBuffer()));
    await sink.close();
    if (!(await files.open(filePath))) throw new ApiException('No se pudo guardar el archivo en este dispositivo.');
    return name;
  },
};
