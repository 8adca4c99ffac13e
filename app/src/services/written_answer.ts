import type { Static, TSchema } from 'typebox';
import { isJsonObject } from '../utils/json_object';
import { decodeAnswer } from './decode';

/**
 * What a write of a record answered: the backend's record, or, for a write the API client kept on
 * the device, that it was kept (with the temporary id of a creation): the backend has not seen it.
 */
export type Written<Record> = { kept: false; record: Record } | { kept: true; tempId: string | null };

/** The API client's stand-in always says `"success": true`; the backend's records never carry it. */
export function writtenAnswer<Schema extends TSchema>(schema: Schema, answer: unknown): Written<Static<Schema>> {
  if (isJsonObject(answer) && answer.success === true) return { kept: true, tempId: typeof answer.id === 'string' ? answer.id : null };
  return { kept: false, record: decodeAnswer(schema, answer) };
}
