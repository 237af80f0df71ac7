import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { badRequest, conflict, notFound } from '../http/errors.ts';
import { createOnce, sendCreateAnswer } from '../idempotency/create_once.ts';
import { ErrorBody, IdParams, IsoDateText, listDeltaSchema, OptionalText, RequiredText, SinceQuery } from '../http/schemas.ts';
import { sendCachedList } from '../http/send_cached_list.ts';
import { sendListChanges } from '../http/send_list_changes.ts';
import { wallClockNow } from '../shared/dates.ts';
import type { Db } from '../db/database.ts';
import type { Engine } from '../db/write_path.ts';
import { createMember, deleteMember, memberIdentity, nationalIdTaken, updateMember, type MemberDetails } from './repository.ts';

const DUPLICATE_NATIONAL_ID = 'A member with this national ID already exists';
const BAD_PHONE = 'body/phoneNumber must be a phone number: 9 to 15 digits with an optional leading +';

/** Digits, optionally after a "+", which may be grouped by single spaces or hyphens as people write them. */
const PHONE = /^\+?\d(?:[ -]?\d){8,14}$/;

/**
 * The checks a member's details pass before they are stored, inside the write unit. On an edit,
 * a field the edit leaves as it is stored is not checked again, so a member stored before these
 * checks (with a duplicate ID or an odd phone) can still be edited or deactivated.
 */
async function checkDetails(trx: Db, engine: Engine, groupId: string, d: MemberDetails, stored?: { id: string; national_id: string; phone_number: string }) {
  if (d.phoneNumber !== '' && d.phoneNumber !== stored?.phone_number && !PHONE.test(d.phoneNumber)) throw badRequest(BAD_PHONE);
  if (d.nationalId !== '' && d.nationalId !== stored?.national_id && (await nationalIdTaken(trx, engine, groupId, d.nationalId, stored?.id))) {
    throw conflict(DUPLICATE_NATIONAL_ID);
  }
}

const detailMembers = {
  name: RequiredText(200),
  phoneNumber: OptionalText(40),
  gender: OptionalText(40),
  nationalId: OptionalText(40),
  nextOfKinName: OptionalText(200),
  nextOfKinPhone: OptionalText(40),
  nextOfKinRelationship: OptionalText(80),
  passportPhoto: OptionalText(2048),
  idFrontPhoto: OptionalText(2048),
  idBackPhoto: OptionalText(2048),
};

const NewMemberBody = Type.Object(detailMembers);

const MemberUpdateBody = Type.Object({
  ...detailMembers,
  id: Type.Optional(Type.String()),
  joinDate: Type.Optional(IsoDateText),
  isActive: Type.Optional(Type.Boolean()),
});

export const MemberJsonSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phoneNumber: Type.String(),
  gender: Type.String(),
  nationalId: Type.String(),
  nextOfKinName: Type.String(),
  nextOfKinPhone: Type.String(),
  nextOfKinRelationship: Type.String(),
  passportPhoto: Type.String(),
  idFrontPhoto: Type.String(),
  idBackPhoto: Type.String(),
  joinDate: Type.String(),
  isActive: Type.Boolean(),
});

type DetailInput = { name: string } & { [K in Exclude<keyof MemberDetails, 'name'>]?: string | null | undefined };

/**
 * Null and missing texts both become '', so a PUT that leaves out gender passes '' on rather than
 * "not given". The name, both phone numbers and the national ID are also trimmed: " 0712 " becomes
 * "0712".
 */
function details(body: DetailInput): MemberDetails {
  return {
    name: body.name.trim(),
    phoneNumber: body.phoneNumber?.trim() ?? '',
    gender: body.gender ?? '',
    nationalId: body.nationalId?.trim() ?? '',
    nextOfKinName: body.nextOfKinName ?? '',
    nextOfKinPhone: body.nextOfKinPhone?.trim() ?? '',
    nextOfKinRelationship: body.nextOfKinRelationship ?? '',
    passportPhoto: body.passportPhoto ?? '',
    idFrontPhoto: body.idFrontPhoto ?? '',
    idBackPhoto: body.idBackPhoto ?? '',
  };
}

export const memberRoutes: FastifyPluginAsyncTypebox<{ timeZone: string }> = async (app, { timeZone }) => {
  const database = app.database;

  // Its answers are kept compressed; the compression plugin leaves them alone.
  // With `since`, answered by what changed since the client's cursor (http/list_changes.ts).
  app.get(
    '/api/members',
    { compress: false, schema: { querystring: SinceQuery, response: { 200: Type.Union([Type.Array(MemberJsonSchema), listDeltaSchema(MemberJsonSchema)]) } } },
    (request, reply) =>
      request.query.since === undefined
        ? sendCachedList(app.listCache, request, reply, 'members')
        : sendListChanges(app.listChanges, request, reply, 'members', request.query.since),
  );

  app.post('/api/members', { schema: { body: NewMemberBody, response: { 201: MemberJsonSchema } } }, async (request, reply) => {
    const groupId = request.group.id;
    const answer = await createOnce(database, request, groupId, 201, async (trx, engine) => {
      const d = details(request.body);
      await checkDetails(trx, engine, groupId, d);
      return createMember(trx, groupId, d, wallClockNow(timeZone));
    });
    return sendCreateAnswer(reply, answer);
  });

  app.put(
    '/api/members/:id',
    { schema: { params: IdParams, body: MemberUpdateBody, response: { 200: MemberJsonSchema } } },
    async (request) => {
      // The path names the member; an "id" in the body is the client's copy of it and is not trusted.
      const groupId = request.group.id;
      const change = { ...details(request.body), joinDate: request.body.joinDate, isActive: request.body.isActive };
      const memberId = request.params.id;
      const member = await database.write(async (trx, engine) => {
        const stored = await memberIdentity(trx, groupId, memberId);
        if (stored === undefined) return undefined;
        await checkDetails(trx, engine, groupId, change, { id: memberId, ...stored });
        return updateMember(trx, groupId, memberId, change);
      });
      if (!member) throw notFound('No member with this id in this group');
      return member;
    },
  );

  app.delete('/api/members/:id', { schema: { params: IdParams, response: { 204: Type.Null(), 404: ErrorBody } } }, async (request, reply) => {
    const groupId = request.group.id;
    if (!(await database.write((trx) => deleteMember(trx, groupId, request.params.id)))) throw notFound('No member with this id in this group');
    return reply.status(204).send(null);
  });
};
