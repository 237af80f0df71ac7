/*
 * Serves a group's meetings and their attendance marks over HTTP, with the group taken from the
 * request and not from the path or body. Both lists go through `taggedList`, while creation runs
 * inside `createOnce` and deletion and marking inside `database.write`. The repository and
 * `markAttendance` report a refusal as a return value, and the handlers here turn it into a 404 or
 * a conflict. The `timeZone` option is only needed for marking, which depends on what day it is.
 */
import { taggedList } from '../http/send_tagged_list.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { conflict, notFound } from '../http/errors.ts';
import { createOnce, sendCreateAnswer } from '../idempotency/create_once.ts';
import { ErrorBody, CalendarDay, Id, IdParams, OptionalText } from '../http/schemas.ts';
import { markAttendance } from './attendance.ts';
import { createMeeting, deleteMeeting, listAttendance, listMeetings } from './repository.ts';

const MeetingJson = Type.Object({
  id: Type.String(),
  meetingDate: Type.String(),
  title: Type.Union([Type.String(), Type.Null()]),
  presentCount: Type.Integer(),
});

const AttendanceRow = Type.Object({ meetingId: Type.String(), memberId: Type.String(), status: Type.Integer() });

const NewMeetingBody = Type.Object({ meetingDate: CalendarDay, title: OptionalText(200) });

const MarkParams = Type.Object({ meetingId: Id, memberId: Id });
/**
 * Null is accepted besides the three numbers and is echoed in the answer, whereas a row of the
 * attendance list must carry an integer.
 */
const MarkBody = Type.Object({
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Null()]),
});
const MarkAnswer = Type.Object({ meetingId: Type.String(), memberId: Type.String(), status: Type.Union([Type.Integer(), Type.Null()]) });

export const meetingRoutes: FastifyPluginAsyncTypebox<{ timeZone: string }> = async (app, { timeZone }) => {
  const database = app.database;

  app.get('/api/meetings', { schema: { response: { 200: Type.Array(MeetingJson) } } }, (request, reply) => taggedList(app, request, reply, 'meetings', listMeetings));

  app.post('/api/meetings', { schema: { body: NewMeetingBody, response: { 201: MeetingJson } } }, async (request, reply) => {
    // A missing, null or blank title is stored as null: "   " trims to "", which `||` turns into
    // null.
    const title = request.body.title?.trim() || null;
    const groupId = request.group.id;
    const answer = await createOnce(database, request, groupId, 201, async (trx) => {
      const meeting = await createMeeting(trx, groupId, request.body.meetingDate, title);
      // Undefined means the insert met the group's existing meeting on that date and wrote
      // nothing.
      if (!meeting) throw conflict(`There is already a meeting on ${request.body.meetingDate}`);
      return meeting;
    });
    return sendCreateAnswer(reply, answer);
  });

  app.delete('/api/meetings/:id', { schema: { params: IdParams, response: { 204: Type.Null(), 404: ErrorBody } } }, async (request, reply) => {
    const groupId = request.group.id;
    // False means no row matched both id and group, so a meeting of another group gets the same
    // 404 as an unknown id.
    if (!(await database.write((trx) => deleteMeeting(trx, groupId, request.params.id)))) throw notFound('No meeting with this id in this group');
    return reply.status(204).send(null);
  });

  app.get('/api/meetings/attendance', { schema: { response: { 200: Type.Array(AttendanceRow) } } }, (request, reply) =>
    taggedList(app, request, reply, 'attendance', listAttendance),
  );

  app.put(
    '/api/meetings/:meetingId/attendance/:memberId',
    { schema: { params: MarkParams, body: MarkBody, response: { 200: MarkAnswer } } },
    async (request) => {
      const { meetingId, memberId } = request.params;
      const groupId = request.group.id;
      const outcome = await database.write((trx, engine) =>
        markAttendance(trx, engine, { groupId, meetingId, memberId, timeZone }, request.body.status),
      );
      if (outcome === 'no-meeting') throw notFound('No meeting with this id in this group');
      if (outcome === 'no-member') throw notFound('No member with this id in this group');
      if (outcome === 'inactive-member') throw conflict('This member is inactive: an inactive member takes no new attendance marks');
      if (outcome === 'future-meeting') throw conflict('This meeting is after today: attendance can be marked from the day of the meeting');
      // Reached only once each refusal above is ruled out; the status is the one sent, not read
      // back from the table.
      return { meetingId, memberId, status: request.body.status };
    },
  );
};
