import { ApiService, decodedObject, type JsonMap } from './api_service';

function saleBody(
  businessId: string,
  items: JsonMap[],
  payments: JsonMap[],
  customerId: string | null | undefined,
  dueDate: string | null | undefined,
): JsonMap {
  const body: JsonMap = { businessId, items, payments };
  if (customerId !== undefined && customerId !== null) body.customerId = customerId;
  if (dueDate !== undefined && dueDate !== null) body.dueDate = dueDate;
  return body;
}

/** The backend calls of the point of sale. */
export const PosService = {
  /**
   * Posts a new sale. `idempotencyKey` is given by a replay of a stored sale, so that the backend
   * recognises a sale it already recorded.
   */
  async createSale(
    businessId: string,
    items: JsonMap[],
    payments: JsonMap[],
    customerId: string | null | undefined,
    token: string,
    dueDate?: string | null,
    idempotencyKey?: string,
  ): Promise<JsonMap> {
    const body = saleBody(businessId, items, payments, customerId, dueDate);
    return decodedObject(await ApiService.post('/pos/sales', body, token, { idempotencyKey }));
  },
};
