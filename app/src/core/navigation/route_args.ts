import { asJsonObject, isJsonObject } from '../../utils/json_object';
import { RefusalCode } from '@nivela/contract/protocol';
import { ALL_PERMISSIONS_TEXT } from '../access_rules';
import { textOf } from '../../utils/text_of';

/** The route-arguments map: text keys handed from screen to screen. */
export type RouteArgs = Record<string, unknown>;

/** "permissions": the keys the sign-in granted, separated by commas (see `readAccess`). */
export const SESSION_KEYS = ['token', 'businessId', 'businessType', 'role', 'businessName', 'ownerName', 'permissions'] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];
export type SessionArgs = Record<SessionKey, string>;

/** Each key of `defaults` read as text from the argument, or its default when missing. */
function readText<K extends string>(argument: unknown, defaults: Record<K, string>): Record<K, string> {
  const map = asJsonObject(argument);
  const result = {} as Record<K, string>;
  for (const key of Object.keys(defaults) as K[]) {
    result[key] = textOf(map[key], defaults[key]);
  }
  return result;
}

const HOME_DEFAULTS: SessionArgs = {
  token: '',
  businessId: '',
  businessType: '',
  role: 'owner',
  businessName: 'Negocio',
  ownerName: 'Propietario',
  permissions: ALL_PERMISSIONS_TEXT,
};

/** Beside the session, opens the inventory on its "Por agotarse" filter (true). */
export const LOW_STOCK_ARGUMENT = 'lowStock';

const MODULE_DEFAULTS: SessionArgs = { ...HOME_DEFAULTS, ownerName: 'Vecino' };

export const RouteArgsReader = {
  home: (argument: unknown): SessionArgs => readText(argument, HOME_DEFAULTS),

  pos(argument: unknown): SessionArgs & { editingSale: Record<string, unknown> | null } {
    const editingSale = asJsonObject(argument).editingSale;
    return { ...readText(argument, MODULE_DEFAULTS), editingSale: isJsonObject(editingSale) ? editingSale : null };
  },

  /** The sales history and the inventory. */
  module: (argument: unknown): SessionArgs => readText(argument, MODULE_DEFAULTS),

  /** Closing, finances, suppliers, customers and employees. */
  business: (argument: unknown) => readText(argument, { token: '', businessId: '' }),

  /** Finances, where the owner may also take a movement back. */
  finances: (argument: unknown) => readText(argument, { token: '', businessId: '', role: 'owner' }),

  categories: (argument: unknown) => readText(argument, { token: '', businessType: 'other' }),

  profile: (argument: unknown) =>
    readText(argument, { token: '', businessId: '', ownerName: 'Propietario', businessName: 'Mi Negocio', role: 'owner' }),

  assistant: (argument: unknown) => readText(argument, { token: '', businessId: '', ownerName: 'Amiga' }),

  /** "reason" is the server's code for why the session ended, when it gave one. */
  login: (argument: unknown): { sessionExpired: boolean; deactivated: boolean } => {
    const map = asJsonObject(argument);
    return { sessionExpired: map.sessionExpired === true, deactivated: map.reason === RefusalCode.accountDeactivated };
  },

  businessSelection: (argument: unknown): string => (typeof argument === 'string' ? argument : ''),
};

/** A new map with exactly the session keys, as every screen passes it on. */
export function sessionRecord(values: SessionArgs): SessionArgs {
  const record = {} as SessionArgs;
  for (const key of SESSION_KEYS) record[key] = values[key];
  return record;
}
