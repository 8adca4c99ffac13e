/*
 * Turns whatever a request throws into a status and a JSON body with a Spanish message. Domain
 * refusals and HttpError keep their own text, schema failures are worded from the validator's
 * issue, and framework errors are translated by code or status through the tables here. What
 * remains is answered as a 5xx with one fixed text. Both installErrorHandling and frameworkErrors
 * go through shapeError, so the order of its checks decides every answer.
 */
import { type RefusalCode, SERVER_MARKER_HEADER, SERVER_MARKER_VALUE } from '@nivela/contract/protocol';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Conflict, NotFound, RuleBroken } from './domain/errors.ts';

/** A refusal whose message is meant for the shop's user, as is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** For the app to act on; the message is for people and may be reworded, the code stays. */
    readonly code?: RefusalCode,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
/**
 * Pass undefined as the message to keep the default text while still giving a code.
 */
export const unauthorized = (message = 'Tu sesión no es válida o expiró. Ingresa de nuevo.', code?: RefusalCode) =>
  new HttpError(401, message, code);
export const forbidden = (message = 'No tienes acceso a este negocio.', code?: RefusalCode) => new HttpError(403, message, code);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export const INTERNAL_ERROR_MESSAGE = 'Ocurrió un error en el servidor. Intenta de nuevo en unos minutos.';
export const ROUTE_NOT_FOUND_MESSAGE = 'La ruta solicitada no existe.';

/**
 * Keyed by the error's code. With satisfies the literal keys survive, so a misspelt key used in
 * STATUS_MESSAGES fails to compile.
 */
const FRAMEWORK_MESSAGES = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'El contenido debe enviarse como JSON (Content-Type: application/json).',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la solicitud está vacío; envía un objeto JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud supera el tamaño máximo permitido (1 MB).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud declarada del cuerpo no coincide con lo recibido.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es un JSON válido.',
  FST_ERR_BAD_URL: 'La dirección solicitada no es válida.',
  FST_ERR_MAX_PARAM_LENGTH: 'La dirección solicitada es demasiado larga.',
} satisfies Record<string, string>;
const frameworkMessageOf = (code: string): string | undefined => (FRAMEWORK_MESSAGES as Record<string, string>)[code];

const BAD_REQUEST_MESSAGE = 'La solicitud no es válida.';

/**
 * Used when the error's code has no text of its own. A 4xx that is missing here, such as 422, gets
 * BAD_REQUEST_MESSAGE.
 */
const STATUS_MESSAGES: Record<number, string> = {
  400: BAD_REQUEST_MESSAGE,
  401: 'Tu sesión no es válida o expiró. Ingresa de nuevo.',
  403: 'No tienes permiso para realizar esta acción.',
  404: ROUTE_NOT_FOUND_MESSAGE,
  405: 'Método no permitido para esta ruta.',
  408: 'La solicitud tardó demasiado.',
  413: FRAMEWORK_MESSAGES.FST_ERR_CTP_BODY_TOO_LARGE,
  415: FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_MEDIA_TYPE,
  429: 'Demasiadas solicitudes. Espera un momento e intenta de nuevo.',
};

/**
 * The parts of an Ajv error read here. Ajv fills parentSchema only in verbose mode; without it no
 * errorMessage is found and the built-in wording applies.
 */
interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { errorMessage?: string };
}

/**
 * A type with no entry, such as null, is shown under its schema name.
 */
const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  object: 'un objeto JSON',
  array: 'una lista',
};

/**
 * Keys are the values Fastify puts in validationContext.
 */
const CONTEXT_NAMES: Record<string, string> = {
  body: 'El cuerpo de la solicitud',
  querystring: 'Los parámetros de consulta',
  params: 'La dirección',
  headers: 'Las cabeceras',
};

/**
 * Turns a schema refusal into one Spanish sentence. A field's own
 * `errorMessage` annotation wins, so each route can word its rule for the user.
 */
export function validationMessage(issue: ValidationIssue, context: string): string {
  // "/items/0/qty" becomes "items.0.qty". An issue on the root has an empty path and so an empty
  // field, which makes the subject the context's name.
  const field = issue.instancePath.split('/').filter(Boolean).join('.');
  // A missing property is reported on the object that lacks it, so the annotation found there
  // would describe the object and not name the absent field.
  if (issue.parentSchema?.errorMessage && issue.keyword !== 'required') {
    return issue.parentSchema.errorMessage;
  }
  const subject = field ? `El campo "${field}"` : (CONTEXT_NAMES[context] ?? 'La solicitud');
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      // With path "/items/0" and missing property "qty" the field reads "items.0.qty"; at the root
      // it is just "qty".
      return field ? `Falta el campo "${field}.${String(p.missingProperty)}".` : `Falta el campo "${String(p.missingProperty)}".`;
    case 'type':
      return `${subject} debe ser ${TYPE_NAMES[String(p.type)] ?? String(p.type)}.`;
    case 'minLength':
      return p.limit === 1 ? `${subject} no puede estar vacío.` : `${subject} debe tener al menos ${String(p.limit)} caracteres.`;
    case 'maxLength':
      return `${subject} admite como máximo ${String(p.limit)} caracteres.`;
    case 'enum':
      return `${subject} tiene un valor no permitido.`;
    case 'pattern':
    case 'format':
      return `${subject} no tiene un formato válido.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject} es demasiado pequeño.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject} es demasiado grande.`;
    case 'maxItems':
      return `${subject} tiene demasiados elementos.`;
    case 'minProperties':
      return `${subject} debe incluir al menos un campo para modificar.`;
    case 'additionalProperties':
      return `${subject} contiene el campo no permitido "${String(p.additionalProperty)}".`;
    // Keywords without a case, such as minItems, still name the field.
    default:
      return `${subject} no es válido.`;
  }
}

/** The status each refusal of the rules and the queries is answered with. */
function refusalStatus(error: unknown): number | undefined {
  if (error instanceof RuleBroken) return 400;
  if (error instanceof NotFound) return 404;
  if (error instanceof Conflict) return 409;
  return undefined;
}

/**
 * Order matters. An HttpError also has a numeric statusCode, so if it reached the general branch
 * its text would be lost: a 409 from conflict() would read BAD_REQUEST_MESSAGE, as the table has
 * no 409.
 */
function shapeError(error: FastifyError & { validationContext?: string }): { status: number; message: string; code?: RefusalCode } {
  const refused = refusalStatus(error);
  if (refused !== undefined) return { status: refused, message: error.message };
  if (error instanceof HttpError) {
    const { statusCode: status, message, code } = error;
    return code === undefined ? { status, message } : { status, message, code };
  }
  if (error.validation && error.validation.length > 0) {
    // Only the first issue is reported, even if the validator gathered several.
    const issue = error.validation[0] as unknown as ValidationIssue;
    return { status: 400, message: validationMessage(issue, error.validationContext ?? 'body') };
  }
  const frameworkMessage = error.code ? frameworkMessageOf(error.code) : undefined;
  // An error without a numeric status, such as a plain exception, counts as 500.
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  // The status check tells a body that failed to parse from a SyntaxError raised elsewhere without
  // a status, which stays a 500.
  if (error instanceof SyntaxError && status === 400) {
    return { status, message: FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY };
  }
  if (status >= 400 && status < 500) {
    // The most specific text wins: by code, then by status, then the general one. The error's own
    // message is not sent.
    return { status, message: frameworkMessage ?? STATUS_MESSAGES[status] ?? BAD_REQUEST_MESSAGE };
  }
  // A 503 stays 503, while a status outside the error range, such as 302, becomes 500.
  return { status: status >= 500 && status < 600 ? status : 500, message: INTERNAL_ERROR_MESSAGE };
}

/** One shape for every refusal: `{"message": "<Spanish text>"}`; a 5xx never carries internals. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message, code } = shapeError(error);
    if (status >= 500) request.log.error({ err: error }, `falló ${request.method} ${request.url}`);
    // Read by property name rather than by class, so any error carrying the field sets the header.
    const retryAfter = (error as { retryAfterSeconds?: number }).retryAfterSeconds;
    if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send(code === undefined ? { message } : { message, code });
  });
}

// Raised while routing, before the hooks that mark every answer have run.
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const { status, message } = shapeError(error);
  reply.header(SERVER_MARKER_HEADER, SERVER_MARKER_VALUE).code(status).type('application/json; charset=utf-8').send({ message });
}

/**
 * The error handler finds retryAfterSeconds through a cast, so renaming it would drop the
 * retry-after header without a compile error.
 */
export class TooManyRequestsError extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
  }
}
