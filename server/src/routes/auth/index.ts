/*
 * Serves sign-in, registration and the changes an account makes to itself. The first plugin
 * handles requests that carry no account yet; the second takes the account from userOf. Wherever a
 * PIN is checked or an account is created, an attempt is consumed in the database before that
 * work, and success forgives or gives back an attempt. The order of those calls matters, because a
 * refusal thrown in between leaves the attempt counted.
 */
import {
  AccountRecord,
  Credentials,
  PinChangeBody,
  ProfileBody,
  RegistrationBody,
  SignInAnswer,
  SuccessAnswer,
} from '@nivela/contract/accounts';
import { EmptyBody, NoQuery, refusals } from '@nivela/contract/schema_parts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { RefusalCode } from '@nivela/contract/protocol';
import { ACCOUNT_DEACTIVATED, isDeactivated, userOf } from '../../auth/plugin.ts';
import { decoyPinHash, hashPin, verifyPin } from '../../auth/pin.ts';
import {
  consumeAttempt,
  forgetExpiredLimits,
  forgiveAttempt,
  giveBackAttempt,
  phoneProbeRules,
  pinChangeRules,
  registrationRules,
  signInRules,
} from '../../auth/sign_in_limits.ts';
import { normalizePhone, phoneSpellings } from '../../domain/phone.ts';
import { badRequest, conflict, forbidden, unauthorized } from '../../errors.ts';
import {
  createOwner,
  endSessions,
  findAccountByPhone,
  isUniqueViolation,
  phoneInUse,
  updateAccount,
  type Account,
} from '../../repositories/accounts.ts';
import { getBusinessRecord } from '../../repositories/businesses.ts';

/**
 * One message covers both an unknown phone and a wrong PIN, so a refused sign-in does not tell
 * which of the two it was.
 */
const WRONG_CREDENTIALS = 'Número de teléfono o PIN incorrecto.';
const PHONE_TAKEN = 'Este número de teléfono ya está registrado. Ingresa con tu PIN o usa otro número.';

/**
 * Copies named fields instead of spreading: both callers pass wider objects that also hold
 * pinHash, which must not reach the answer.
 */
const accountView = (account: Pick<Account, 'id' | 'role' | 'name' | 'phone' | 'email'>): AccountRecord => ({
  id: account.id,
  role: account.role,
  name: account.name,
  phone: account.phone,
  email: account.email,
});

export const authRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  async function signIn(request: FastifyRequest<{ Body: Credentials }>): Promise<SignInAnswer> {
    const phone = normalizePhone(request.body.phone);
    const rules = signInRules(phone, request.ip);
    // Consumed before the lookup and the PIN check, so failed tries count; only a correct PIN on
    // an active account gets as far as forgiveAttempt.
    await consumeAttempt(db, rules, app.clock());
    let account = await findAccountByPhone(db, phone);
    // Tries the remaining spellings until one finds an account. Once account is set, ??= skips its
    // right side, so no further query runs.
    for (const spelling of phoneSpellings(request.body.phone).slice(1)) account ??= await findAccountByPhone(db, spelling);
    // An unknown phone is verified against a decoy hash, so it costs a PIN check as a known one
    // does and the response time gives less away. The result does not count there, because the
    // next line also requires an account.
    const pinMatches = await verifyPin(request.body.pin, account?.pinHash ?? (await decoyPinHash));
    if (!account || !pinMatches) throw unauthorized(WRONG_CREDENTIALS);
    // Checked after the PIN, so only someone who knows the PIN learns that the account is
    // deactivated.
    if (isDeactivated(account)) throw forbidden(ACCOUNT_DEACTIVATED, RefusalCode.accountDeactivated);
    await forgiveAttempt(db, rules, rules[0].bucket);
    const accessToken = await app.tokens.issue(account.id, account.sessionVersion);
    const answer: SignInAnswer = { accessToken, role: account.role, userId: account.id, name: account.name };
    // An account without employment, such as an owner, gets the short answer without business
    // fields.
    if (!account.employment) return answer;
    const business = await getBusinessRecord(db, account.employment.businessId);
    // The app greets whoever signed in by "ownerName"; for an employee that is the employee.
    return {
      ...answer,
      businessId: business.id,
      businessType: business.type,
      businessName: business.name,
      ownerName: account.name,
      // What the app offers this person; the routes still check every request.
      permissions: account.employment.permissions,
    };
  }

  // Both paths share the handler and its rules, which depend on phone and address but not on the
  // path, so switching paths brings no fresh attempts.
  const signInSchema = { body: Credentials, querystring: NoQuery, response: { 200: SignInAnswer, ...refusals } };
  app.post('/auth/login', { schema: signInSchema }, signIn);
  app.post('/auth/unified-login', { schema: signInSchema }, signIn);

  app.post(
    '/auth/register',
    { schema: { body: RegistrationBody, querystring: NoQuery, response: { 201: AccountRecord, ...refusals } } },
    async (request, reply) => {
      await consumeAttempt(db, registrationRules(request.ip, app.settings.registrationsPerHour), app.clock());
      const probes = phoneProbeRules(request.ip);
      // Unlike the registration attempt above, this one is given back once the account exists. A
      // request that ends in PHONE_TAKEN keeps it spent, which limits how many numbers can be
      // tested for being registered.
      await consumeAttempt(db, probes, app.clock());
      const phone = normalizePhone(request.body.phone);
      for (const spelling of phoneSpellings(request.body.phone)) if (await phoneInUse(db, spelling)) throw conflict(PHONE_TAKEN);
      // The email is trimmed, and an absent or blank one is stored as null: "  " becomes "" and
      // then null.
      const fields = {
        phone,
        name: request.body.name.trim(),
        email: request.body.email?.trim() || null,
        pinHash: await hashPin(request.body.pin),
      };
      let id: string;
      try {
        id = await createOwner(db, fields, app.clock());
      } catch (error) {
        // The phone check and the insert are separate steps, so two simultaneous registrations can
        // both pass the check. The one that then hits the unique constraint gets the same conflict
        // answer; other errors pass through unchanged.
        if (isUniqueViolation(error)) throw conflict(PHONE_TAKEN);
        throw error;
      }
      await giveBackAttempt(db, probes);
      return reply.code(201).send(accountView({ id, role: 'owner', ...fields }));
    },
  );

  // Runs once at startup, when the plugins have loaded, to drop expired limits.
  app.addHook('onReady', async () => forgetExpiredLimits(db, app.clock()));
};

/** What a signed-in account changes of itself. */
export const accountRoutes: FastifyPluginAsync = async (parent) => {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.patch(
    '/auth/profile',
    { schema: { body: ProfileBody, querystring: NoQuery, response: { 200: AccountRecord, ...refusals } } },
    async (request) => {
      const user = userOf(request);
      const name = request.body.name.trim();
      await updateAccount(db, user.id, { name }, app.clock());
      // Built from the request's account with the new name laid over it, so the row is not read
      // again.
      return accountView({ ...user, name });
    },
  );

  app.patch(
    '/auth/change-pin',
    { schema: { body: PinChangeBody, querystring: NoQuery, response: { 200: SuccessAnswer, ...refusals } } },
    async (request) => {
      const user = userOf(request);
      // Keyed by the account, not the address, so changing networks brings no fresh tries at the
      // current PIN.
      const rules = pinChangeRules(user.id);
      await consumeAttempt(db, rules, app.clock());
      // Not 401: that would end the session of someone who merely mistyped.
      if (!(await verifyPin(request.body.currentPin, user.pinHash))) throw badRequest('El PIN actual no es correcto.');
      // Hashed before the next query: a keyed write holds its connection from its first query on.
      const pinHash = await hashPin(request.body.newPin);
      await forgiveAttempt(db, rules, rules[0].bucket);
      await updateAccount(db, user.id, { pinHash }, app.clock());
      return { success: true, message: 'PIN actualizado' };
    },
  );

  // The profile's "cerrar sesión en todos los dispositivos": every token of the account stops working, this one too.
  app.post(
    '/auth/logout-all',
    { schema: { body: EmptyBody, querystring: NoQuery, response: { 200: SuccessAnswer, ...refusals } } },
    async (request) => {
      await endSessions(db, userOf(request).id, app.clock());
      return { success: true, message: 'Se cerró la sesión en todos los dispositivos.' };
    },
  );
};
