// The operator's side of membership: invitation codes, admission, deactivation
// and deletion. Shared by the web service, the command line and the test routes.
import { randomInt, randomUUID } from 'node:crypto';
import type { Db, Queryable } from './db';
import { createUser, deleteUser, randomToken, setBanned, sha256 } from './auth';

export const HOME_REGION = 'rheinland-pfalz';
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Wider than the alphabet: a code typed with O or 0 has the right shape and fails only at the
 * lookup in redeemCode. It accepts capitals only, so input must be upper-cased before the test.
 */
export const CODE_PATTERN = /^QVL-[A-Z0-9]{4}-[A-Z0-9]{4}$/;
const AVATAR_COLORS = ['#3E84E0', '#E0713E', '#2FB67C', '#9B5DE5', '#E0B33E', '#E05C7A'];

/** Bad operator input; the message is shown as it stands. */
export class InputError extends Error {}

export type InviteInput = { name?: string | null; region?: string | null; role?: string | null };

/**
 * The upper bound of randomInt is exclusive, so the index always lies within the alphabet.
 */
function codePart(): string {
  let s = '';
  for (let i = 0; i < 4; i++) s += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return s;
}

/**
 * Null means "no name given", for a missing value as well as for one of nothing but spaces.
 * Whitespace is collapsed first, so tabs and line breaks become single spaces and only other
 * control characters are refused. The limit applies to the collapsed text and counts UTF-16 units,
 * so most emoji count as two or more.
 */
export function cleanName(raw: unknown): string | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw new InputError('Der Name muss ein Text sein.');
  const name = raw.replace(/\s+/g, ' ').trim();
  if (name === '') return null;
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new InputError('Der Name enthält unzulässige Zeichen.');
  if (name.length > 60) throw new InputError('Der Name ist zu lang (höchstens 60 Zeichen).');
  return name;
}

export async function knownRegions(tx: Queryable): Promise<string[]> {
  const res = await tx.query<{ id: string }>('select id from public.regions order by id');
  return res.rows.map((r) => r.id);
}

export async function createInvite(db: Db, input: InviteInput = {}): Promise<string> {
  const name = cleanName(input.name);
  const role = input.role ?? null;
  // Null stands for an ordinary member. An empty role is refused here, whereas an empty region
  // falls back to the default.
  if (role !== null && role !== 'admin') throw new InputError(`Unbekannte Rolle „${String(role)}“ (erlaubt: admin).`);
  return db.asOwner(async (tx) => {
    const regions = await knownRegions(tx);
    const region = input.region == null || input.region === '' ? HOME_REGION : String(input.region).trim().toLowerCase();
    // The default region is checked as well, so no invitation can be made while the regions table
    // lacks it.
    if (!regions.includes(region)) {
      throw new InputError(`Unbekannte Region „${String(input.region)}“. Erlaubt: ${regions.join(', ')}.`);
    }
    // A code that is already taken inserts no row and raises no error, so the transaction stays
    // usable and the loop draws another one.
    for (;;) {
      const code = `QVL-${codePart()}-${codePart()}`;
      const res = await tx.query(
        'insert into web.invites (code, name, region_id, role) values ($1, $2, $3, $4) on conflict (code) do nothing',
        [code, name, region, role],
      );
      if (res.affectedRows === 1) return code;
    }
  });
}

/**
 * For example, "Jürgen Groß" becomes "jurgengross" plus a suffix such as "_0a7". NFKD splits ü
 * into u and a combining mark, which the next step strips; ß does not decompose and needs its own
 * replacement. A name without any Latin letter or digit falls back to "macher". The result has at
 * most 24 characters: 20, the underscore and 3.
 */
function handleFor(name: string): string {
  const base =
    name
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/ß/g, 'ss')
      .replace(/[^a-z0-9]+/g, '')
      .slice(0, 20) || 'macher';
  // 36 ** 3 is 46656, so the largest draw, 46655, gives "zzz", and a draw of 7 is padded to "007".
  return `${base}_${randomInt(36 ** 3).toString(36).padStart(3, '0')}`;
}

/**
 * What a new member's device receives once. The device token appears here in the clear, while
 * web.devices gets only its hash.
 */
export type Admission = {
  memberId: string;
  deviceToken: string;
  name: string;
  regionId: string;
  session: { email: string; password: string };
};

export type RedeemOutcome = { ok: true; admission: Admission } | { ok: false; status: number; error: string };

export async function redeemCode(db: Db, rawCode: unknown): Promise<RedeemOutcome> {
  const code = typeof rawCode === 'string' ? rawCode.trim().toUpperCase() : '';
  if (!CODE_PATTERN.test(code)) return { ok: false, status: 400, error: 'Dieser Code ist ungültig.' };
  return db.asOwner(async (tx) => {
    // The row lock makes two requests for the same code take turns: the second waits, then finds
    // redeemed_at set and gets the 409.
    const found = await tx.query<{ name: string | null; region_id: string; role: string | null; redeemed_at: unknown }>(
      'select name, region_id, role, redeemed_at from web.invites where code = $1 for update',
      [code],
    );
    const invite = found.rows[0];
    if (!invite) return { ok: false, status: 404, error: 'Dieser Code ist ungültig.' } as const;
    // Both refusals return before the first write, so a failed attempt leaves nothing behind.
    if (invite.redeemed_at) return { ok: false, status: 409, error: 'Dieser Code wurde schon eingelöst.' } as const;
    const memberId = randomUUID();
    const password = randomToken(32);
    const deviceToken = randomToken(32);
    const name = invite.name ?? 'Macher';
    await tx.query('insert into web.access (member_id) values ($1)', [memberId]);
    // deviceMember hashes the token it is shown in the same way and compares the hashes.
    await tx.query('insert into web.devices (token_hash, member_id) values ($1, $2)', [sha256(deviceToken), memberId]);
    const email = await createUser(tx, memberId, password);
    await tx.query(
      `insert into public.members (id, name, handle, role, region_id, avatar_color) values ($1, $2, $3, $4, $5, $6)`,
      [memberId, name, handleFor(name), invite.role, invite.region_id, AVATAR_COLORS[randomInt(AVATAR_COLORS.length)]],
    );
    // Marks the code as used in the same callback that creates the member. The member_id stored
    // here is how deleteMember later finds the invitation.
    await tx.query('update web.invites set redeemed_at = now(), member_id = $2 where code = $1', [code, memberId]);
    return {
      ok: true,
      admission: { memberId, deviceToken, name, regionId: invite.region_id, session: { email, password } },
    } as const;
  });
}

/** The member a device token belongs to, and whether the membership is active. */
export async function deviceMember(
  tx: Queryable,
  memberId: unknown,
  deviceToken: unknown,
): Promise<{ memberId: string; active: boolean } | null> {
  if (typeof memberId !== 'string' || typeof deviceToken !== 'string' || !memberId || !deviceToken) return null;
  // The token and the member id must match the same row, so a valid token shown with another
  // member's id yields null. A deactivated member is still returned, with active false, so callers
  // can tell the two cases apart.
  const res = await tx.query<{ active: boolean }>(
    `select a.active from web.devices d join web.access a on a.member_id = d.member_id
      where d.token_hash = $1 and d.member_id = $2`,
    [sha256(deviceToken), memberId],
  );
  return res.rows[0] ? { memberId, active: res.rows[0].active } : null;
}

export async function setMemberActive(db: Db, memberId: string, active: boolean): Promise<void> {
  const id = memberId.trim();
  if (!id) throw new InputError('Bitte die Kennung eines Mitglieds angeben.');
  await db.asOwner(async (tx) => {
    const res = await tx.query('update web.access set active = $2 where member_id = $1', [id, active]);
    // An unknown id stops here, before the account is touched. Setting the state a member already
    // has still counts one row and passes.
    if (res.affectedRows !== 1) throw new InputError(`Kein Mitglied mit der Kennung „${id}“.`);
    // The ban is the inverse of the active flag; both must change together.
    await setBanned(tx, id, !active);
  });
}

/**
 * Removes the member's account and every row that names them, and what the member's device wrote
 * before its admission: the rows of its anonymous ids (those its member's sign-ups carry, and the one
 * the device names) that name no other member.
 */
export async function deleteMember(tx: Queryable, memberId: string, deviceAnonId: string | null = null): Promise<void> {
  const id = memberId;
  // The account's row first: a write of the member's that is landing now finishes before the rows go, and a later one finds no account.
  await tx.query('select 1 from auth.users where id::text = $1 for update', [id]);
  // Read before the statements below run, since they delete the sign-ups that link the member to
  // these ids.
  const anonIds = await tx.query<{ anon_id: string }>(
    'select distinct anon_id from public.event_signups where member_id = $1',
    [id],
  );
  const anon = [...new Set([...anonIds.rows.map((r) => r.anon_id), ...(deviceAnonId ? [deviceAnonId] : [])])];
  // Sign-ups under a shared anonymous id that name a member are spared; this member's own go
  // later, by member_id.
  await tx.query('delete from public.event_signups where anon_id = any($1::text[]) and member_id is null', [anon]);
  await tx.query('delete from public.region_waitlist where anon_id = any($1::text[])', [anon]);
  // The order matters. Subqueries need the content rows that later statements delete, and private
  // and reaction pushes are found through recipients before array_remove takes the id out. Each
  // statement may use $1 only, as the loop passes a single value. Deleting from storage.objects
  // removes rows, not files; sweepBodies clears those.
  const statements = [
    // Others' reactions and sign-ups on the member's content go with it, before the content.
    `delete from public.message_reactions where content_id in (
       select id from public.channel_messages where author_id = $1
       union all select id from public.dm_messages where from_id = $1 or to_id = $1
       union all select id from public.proof_posts where author_id = $1)`,
    'delete from public.event_signups where event_id in (select id from public.user_events where created_by = $1)',
    'delete from public.channel_messages where author_id = $1',
    'delete from public.dm_messages where from_id = $1 or to_id = $1',
    'delete from public.message_reactions where author_id = $1',
    'delete from public.channel_reads where member_id = $1',
    'delete from public.proof_posts where author_id = $1',
    'delete from public.user_events where created_by = $1',
    'delete from public.event_signups where member_id = $1',
    'delete from public.friendships where from_id = $1 or to_id = $1',
    'delete from public.hustle_invites where from_id = $1 or to_id = $1',
    'delete from public.event_requests where requester_id = $1 or creator_id = $1',
    'delete from public.member_presence where member_id = $1',
    'delete from public.members where id = $1',
    'delete from storage.objects where owner_id = $1',
    // Push requests hold the member's texts; private and reaction pushes to the member the texts of
    // deleted messages; mentions name the member.
    "delete from web.push_requests where member_id = $1 or (kind in ('dm', 'reaction') and $1 = any (recipients))",
    'update web.push_requests set recipients = array_remove(recipients, $1) where $1 = any (recipients)',
    `update web.push_requests
        set body = case when jsonb_array_length(body -> 'mentionIds') = 1 then body - 'mentionIds'
                        else jsonb_set(body, '{mentionIds}', (body -> 'mentionIds') - $1) end
      where jsonb_typeof(body -> 'mentionIds') = 'array' and body -> 'mentionIds' ? $1`,
    "delete from public.member_budgets where member_id = $1 or kind like '%:' || $1",
    // The code stays redeemed (it counts as an admission of its region), without the member's name.
    'update web.invites set name = null, member_id = null where member_id = $1',
    'delete from web.access where member_id = $1',
  ];
  // Run one after another, so the list's order holds and the first failure ends the deletion with
  // an error.
  for (const sql of statements) await tx.query(sql, [id]);
  await deleteUser(tx, id);
}
