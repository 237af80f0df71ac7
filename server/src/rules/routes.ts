/*
 * Lets a group read and replace its two sets of rules: the contribution settings and the
 * attendance charges. Reads pass a tag name and a repository getter to taggedList. Writes take the
 * group from the request, save the checked body inside database.write and answer with what is then
 * read back, so the reply shows the stored values and not an echo of the body.
 */
import { taggedList } from '../http/send_tagged_list.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { NonNegativeAmount } from '../http/schemas.ts';
import { getCharges, getSettings, saveCharges, saveSettings } from './repository.ts';

/**
 * The 1 to 31 range for the day is checked on the way in, by SettingsBody; the answer only
 * promises an integer or null.
 */
const SettingsJson = Type.Object({
  contributionDeadlineDay: Type.Union([Type.Integer(), Type.Null()]),
  monthlyContributionAmount: Type.Union([Type.Number(), Type.Null()]),
});

// Both members are required (null clears one): a body missing a member is a mistake, and
// guessing would silently erase a rule.
const SettingsBody = Type.Object({
  contributionDeadlineDay: Type.Union([Type.Integer({ minimum: 1, maximum: 31 }), Type.Null()]),
  monthlyContributionAmount: Type.Union([NonNegativeAmount, Type.Null()]),
});

const ChargesJson = Type.Object({ absentAmount: Type.Number(), lateAmount: Type.Number() });
const ChargesBody = Type.Object({ absentAmount: NonNegativeAmount, lateAmount: NonNegativeAmount });

export const rulesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const database = app.database;

  app.get('/api/settings', { schema: { response: { 200: SettingsJson } } }, (request, reply) => taggedList(app, request, reply, 'settings', getSettings));

  app.put('/api/settings', { schema: { body: SettingsBody, response: { 200: SettingsJson } } }, async (request) => {
    const groupId = request.group.id;
    return database.write(async (trx) => {
      await saveSettings(trx, groupId, request.body);
      // Read through trx, so the answer includes the save above, which is not yet committed.
      return getSettings(trx, groupId);
    });
  });

  app.get('/api/attendancecharges', { schema: { response: { 200: ChargesJson } } }, (request, reply) => taggedList(app, request, reply, 'charges', getCharges));

  app.put('/api/attendancecharges', { schema: { body: ChargesBody, response: { 200: ChargesJson } } }, async (request) => {
    const groupId = request.group.id;
    return database.write(async (trx) => {
      await saveCharges(trx, groupId, request.body);
      return getCharges(trx, groupId);
    });
  });
};
