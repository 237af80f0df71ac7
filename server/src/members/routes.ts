import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../http/errors.ts';
import { createOnce, sendCreateAnswer } from '../idempotency/create_once.ts';
import { IdParams, IsoDateText, OptionalText } from '../http/schemas.ts';
import { sendCachedList } from '../http/send_cached_list.ts';
import { wallClockNow } from '../shared/dates.ts';
import { createMember, deleteMember, updateMember, type MemberDetails } from './repository.ts';

const detailMembers = {
  name: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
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
  app.get('/api/members', { compress: false, schema: { response: { 200: Type.Array(MemberJsonSchema) } } }, (request, reply) =>
    sendCachedList(app.listCache, request, reply, 'members'),
  );

  app.post('/api/members', { schema: { body: NewMemberBody, response: { 201: MemberJsonSchema } } }, async (request, reply) => {
    const groupId = request.group.id;
    const answer = await createOnce(database, request, groupId, 201, (trx) => createMember(trx, groupId, details(request.body), wallClockNow(timeZone)));
    return sendCreateAnswer(reply, answer);
  });

  app.put(
    '/api/members/:id',
    { schema: { params: IdParams, body: MemberUpdateBody, response: { 200: MemberJsonSchema } } },
    async (request) => {
      // The path names the member; an "id" in the body is the client's copy of it and is not trusted.
      const groupId = request.group.id;
      const change = { ...details(request.body), joinDate: request.body.joinDate, isActive: request.body.isActive };
      const member = await database.write(groupId, (trx) => updateMember(trx, groupId, request.params.id, change));
      if (!member) throw notFound('No member with this id in this group');
      return member;
    },
  );

  app.delete('/api/members/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const groupId = request.group.id;
    if (!(await database.write(groupId, (trx) => deleteMember(trx, groupId, request.params.id)))) throw notFound('No member with this id in this group');
    return reply.status(204).send();
  });
};
