/*
 * Holds the JSON Schema pieces that other schemas and routes build on: input rules for ids,
 * phones, PINs, names and permissions, then the shapes of records sent out. Input pieces pair a
 * rule with the message its breach shows; record shapes carry types only. The vocabulary lists
 * feed both the enums and their messages, so those two cannot drift apart.
 */
import { PHONE_MESSAGE } from '../domain/phone.ts';
import { BUSINESS_TYPES, PERMISSION_KEYS } from '@nivela/contract/vocabulary';

/**
 * Schema pieces shared by the routes. `errorMessage` is our own annotation:
 * the error handler shows it to the user when the value breaks its field's rule.
 */
export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, code: { type: 'string' } },
  required: ['message'],
} as const;

/**
 * Fastify reads '4xx' and '5xx' as whole status ranges, so spreading this beside a 200 covers
 * every error answer.
 */
export const refusals = { '4xx': messageSchema, '5xx': messageSchema } as const;

/**
 * No property is declared, so any query key counts as an extra one.
 */
export const noQuery = { type: 'object', additionalProperties: false } as const;

/**
 * Letters, digits, underscore and hyphen only: "a-1_b" fits, "a/b" does not.
 */
export const idSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]+$',
  errorMessage: 'El identificador no es válido.',
} as const;

/** Path parameters that are all record ids. */
export const idParams = (...names: string[]) =>
  ({
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, idSchema])),
    required: names,
  }) as const;

/** The path of every list and summary of one business. */
export const businessParams = idParams('businessId');

/**
 * The 30 characters include a leading plus sign, which leaves at most 29 after it.
 */
export const phoneSchema = {
  type: 'string',
  maxLength: 30,
  pattern: '^\\+?[0-9 ().-]{7,30}$',
  errorMessage: PHONE_MESSAGE,
} as const;

/**
 * A string rather than a number, so a PIN such as 004217 keeps its leading zeros.
 */
export const pinSchema = {
  type: 'string',
  pattern: '^[0-9]{6}$',
  errorMessage: 'El PIN debe tener exactamente 6 dígitos.',
} as const;

/**
 * One non-blank character anywhere is enough: "   " fails, while " Ana " passes with its spaces
 * still on.
 */
export const personNameSchema = {
  type: 'string',
  maxLength: 120,
  pattern: '\\S',
  errorMessage: 'El nombre es obligatorio y admite como máximo 120 caracteres.',
} as const;

export const businessNameSchema = {
  type: 'string',
  maxLength: 120,
  pattern: '\\S',
  errorMessage: 'El nombre del negocio es obligatorio y admite como máximo 120 caracteres.',
} as const;

/**
 * There is no minimum length, so an empty location is valid.
 */
export const locationSchema = {
  type: 'string',
  maxLength: 200,
  errorMessage: 'La ubicación admite como máximo 200 caracteres.',
} as const;

export const businessTypeSchema = {
  type: 'string',
  enum: [...BUSINESS_TYPES],
  errorMessage: `El tipo de negocio debe ser uno de: ${BUSINESS_TYPES.join(', ')}.`,
} as const;

/**
 * An empty list is valid and grants nothing by itself.
 */
export const permissionsSchema = {
  type: 'array',
  maxItems: 20,
  items: {
    type: 'string',
    enum: [...PERMISSION_KEYS],
    errorMessage: `Los permisos válidos son: ${PERMISSION_KEYS.join(', ')}.`,
  },
} as const;

export const businessRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    location: { type: 'string' },
    type: { type: 'string' },
    owner: {
      type: 'object',
      properties: { id: { type: 'string' }, name: { type: 'string' } },
    },
    createdAt: { type: 'string' },
  },
} as const;

export const employeeRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    businessId: { type: 'string' },
    name: { type: 'string' },
    phone: { type: 'string' },
    permissions: { type: 'array', items: { type: 'string' } },
    isActive: { type: 'boolean' },
    createdAt: { type: 'string' },
  },
} as const;
