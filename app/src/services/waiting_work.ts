import { LocalDbService } from './local_db_service';
import type { JsonObject } from '../utils/json_object';
import { accountOf } from './queue_owner';

/** What this device holds for the backend and has not sent yet, as the till needs it. */
export const WaitingWork = {
  /** The stored bodies of this account's sales of `businessId` still on the device. */
  async saleBodies(businessId: string, token: string): Promise<JsonObject[]> {
    const sales = await LocalDbService.getQueuedSales(businessId, await accountOf(token));
    return sales.map((sale) => sale.body);
  },

  async salesCount(businessId: string, token: string): Promise<number> {
    return (await WaitingWork.saleBodies(businessId, token)).length;
  },

  /** Calls `listener` whenever the device's queue changes; answers the operation that stops it. */
  onChanged(listener: () => void): () => void {
    return LocalDbService.onQueueChanged(listener);
  },
};
