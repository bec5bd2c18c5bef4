import type { PushTopic, ProfileFields, Member } from '../../contract/user.ts';
import { tieInstallations, updateCategoriesIn } from './pushRegistrations.ts';
import type { Db } from './index.ts';

export async function profileOf(db: Db, zelboId: string): Promise<Member | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['zelbo_id', 'mail', 'nickname', 'birthday', 'sex', 'favorite_character'])
    .where('zelbo_id', '=', zelboId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    zelbo_id: row.zelbo_id,
    mail_address: row.mail,
    nick_name: row.nickname,
    birthday: row.birthday,
    sex: row.sex,
    favorite_character: row.favorite_character,
  };
}

/**
 * Changes the fields given (already checked) and, with a topic naming a device, the categories
 * of its push registration (see updateCategoriesIn), in one transaction. undefined when the user no longer exists.
 */
export async function updateProfile(db: Db, zelboId: string, fields: ProfileFields, topic: PushTopic | undefined, now = Date.now()) {
  const changes = {
    ...(fields.nick_name !== undefined ? { nickname: fields.nick_name.trim() } : {}),
    ...(fields.birthday !== undefined ? { birthday: fields.birthday ?? '' } : {}),
    ...(fields.sex !== undefined ? { sex: String(fields.sex ?? '') } : {}),
    ...(fields.favorite_character !== undefined ? { favorite_character: fields.favorite_character ?? '' } : {}),
  };
  return db.transaction().execute(async (tx) => {
    const exists = await tx.selectFrom('users').select('zelbo_id').where('zelbo_id', '=', zelboId).executeTakeFirst();
    if (!exists) return undefined;
    if (Object.keys(changes).length > 0) await tx.updateTable('users').set(changes).where('zelbo_id', '=', zelboId).execute();
    if (topic && topic.device_token !== '') await updateCategoriesIn(tx, zelboId, topic.device_token, topic.notice_category, now);
    return profileOf(tx, zelboId);
  });
}

/**
 * Deletes the user in one transaction. Their sessions (with every access and refresh token),
 * favourites, watch and read history, play tickets, viewer passes, article passes and views,
 * coupon uses and pending mail links go with the user row (their foreign keys cascade);
 * installations, push registrations and push records lose their tie to the user, and stored
 * inquiries the id that was stated with them. Answers whether the user existed.
 */
export async function deleteAccount(db: Db, zelboId: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    await tx.updateTable('inquiries').set({ zelbo_id: null }).where('zelbo_id', '=', zelboId).execute();
    const installations = await tx.selectFrom('sessions').select('app_id').distinct().where('zelbo_id', '=', zelboId).execute();
    const { numDeletedRows } = await tx.deleteFrom('users').where('zelbo_id', '=', zelboId).executeTakeFirst();
    // Another user still logged in on one of them gets its registration back.
    await tieInstallations(
      tx,
      installations.map((i) => i.app_id),
    );
    return numDeletedRows > 0n;
  });
}
