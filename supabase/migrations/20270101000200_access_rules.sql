-- Access rules. The signed-in member is auth.uid() (the JWT's subject); a member
-- writes only rows that name them. The public client key (role anon) keeps what a
-- device does before admission: waiting lists and sign-ups keyed by its anonymous id.

-- True when the signed-in member's record carries the role "admin".
create or replace function public.is_admin() returns boolean
  language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.members m
    where m.id = (select auth.uid())::text and m.role = 'admin'
  );
$$;
revoke all on function public.is_admin() from public;
grant execute on function public.is_admin() to authenticated;

-- Private messages: the sender edits the text, the recipient sets the read time.
create or replace function public.dm_messages_guard() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  me text := (select auth.uid())::text;
begin
  if me is null then
    return new;
  end if;
  if (new.text is distinct from old.text or new.edited_at is distinct from old.edited_at)
     and old.from_id <> me then
    raise exception 'only the sender may edit a private message' using errcode = '42501';
  end if;
  if new.read_at is distinct from old.read_at and old.to_id <> me then
    raise exception 'only the recipient may mark a private message read' using errcode = '42501';
  end if;
  return new;
end;
$$;
create trigger dm_messages_guard before update on public.dm_messages
  for each row execute function public.dm_messages_guard();

alter table public.members enable row level security;
alter table public.events enable row level security;
alter table public.user_events enable row level security;
alter table public.proof_posts enable row level security;
alter table public.event_signups enable row level security;
alter table public.region_waitlist enable row level security;
alter table public.regions enable row level security;
alter table public.channel_messages enable row level security;
alter table public.dm_messages enable row level security;
alter table public.message_reactions enable row level security;
alter table public.channel_reads enable row level security;
alter table public.friendships enable row level security;
alter table public.hustle_invites enable row level security;
alter table public.event_requests enable row level security;
alter table public.member_presence enable row level security;

-- Privileges are granted table by table; nothing is granted by default.
revoke all on all tables in schema public from anon, authenticated;

-- members: the directory is read by members; a member edits only their own
-- profile columns (never id, role, region or counters). Rows come from the web service.
grant select on public.members to authenticated;
grant update (name, town_id, skills, goals, xp, avatar_url, instagram, tiktok, youtube)
  on public.members to authenticated;
create policy members_read on public.members for select to authenticated using (true);
create policy members_update_own on public.members for update to authenticated
  using (id = (select auth.uid())::text) with check (id = (select auth.uid())::text);

-- events: official, read only.
grant select on public.events to anon, authenticated;
create policy events_read on public.events for select to anon, authenticated using (true);

-- user_events: a member creates events in their own name.
grant select, insert on public.user_events to authenticated;
create policy user_events_read on public.user_events for select to authenticated using (true);
create policy user_events_insert_own on public.user_events for insert to authenticated
  with check (created_by = (select auth.uid())::text);

-- proof_posts
grant select, insert on public.proof_posts to authenticated;
create policy proof_posts_read on public.proof_posts for select to authenticated using (true);
create policy proof_posts_insert_own on public.proof_posts for insert to authenticated
  with check (author_id = (select auth.uid())::text);

-- event_signups: keyed by the device's anonymous id; a row that names a member
-- belongs to that member, a row without one to whoever holds the anonymous id.
grant select, insert, update, delete on public.event_signups to anon, authenticated;
create policy event_signups_read_anon on public.event_signups for select to anon
  using (member_id is null);
create policy event_signups_read on public.event_signups for select to authenticated
  using (true);
create policy event_signups_insert_anon on public.event_signups for insert to anon
  with check (member_id is null);
create policy event_signups_insert on public.event_signups for insert to authenticated
  with check (member_id is null or member_id = (select auth.uid())::text);
create policy event_signups_update_anon on public.event_signups for update to anon
  using (member_id is null) with check (member_id is null);
create policy event_signups_update on public.event_signups for update to authenticated
  using (member_id is null or member_id = (select auth.uid())::text)
  with check (member_id is null or member_id = (select auth.uid())::text);
create policy event_signups_delete_anon on public.event_signups for delete to anon
  using (member_id is null);
create policy event_signups_delete on public.event_signups for delete to authenticated
  using (member_id is null or member_id = (select auth.uid())::text);

-- region_waitlist: keyed by the device's anonymous id alone.
grant select, insert, delete on public.region_waitlist to anon, authenticated;
create policy region_waitlist_read on public.region_waitlist for select to anon, authenticated
  using (true);
create policy region_waitlist_insert on public.region_waitlist for insert to anon, authenticated
  with check (true);
create policy region_waitlist_delete on public.region_waitlist for delete to anon, authenticated
  using (true);

-- regions: read only.
grant select on public.regions to anon, authenticated;
create policy regions_read on public.regions for select to anon, authenticated using (true);

-- channel_messages: a member posts and edits their own messages; only an admin
-- posts as the system (announcements carry no author).
grant select, insert, delete on public.channel_messages to authenticated;
grant update (text) on public.channel_messages to authenticated;
create policy channel_messages_read on public.channel_messages for select to authenticated
  using (true);
create policy channel_messages_insert on public.channel_messages for insert to authenticated
  with check (
    (is_system = false and author_id = (select auth.uid())::text)
    or (is_system = true and author_id is null and (select public.is_admin()))
  );
create policy channel_messages_update_own on public.channel_messages for update to authenticated
  using (is_system = false and author_id = (select auth.uid())::text)
  with check (is_system = false and author_id = (select auth.uid())::text);
create policy channel_messages_delete_own on public.channel_messages for delete to authenticated
  using (is_system = false and author_id = (select auth.uid())::text);

-- dm_messages: read by its two members; sent, edited and deleted by the sender;
-- the read time is set by the recipient (see dm_messages_guard).
grant select, insert, delete on public.dm_messages to authenticated;
grant update (text, edited_at, read_at) on public.dm_messages to authenticated;
create policy dm_messages_read on public.dm_messages for select to authenticated
  using (from_id = (select auth.uid())::text or to_id = (select auth.uid())::text);
create policy dm_messages_insert_own on public.dm_messages for insert to authenticated
  with check (from_id = (select auth.uid())::text and read_at is null);
create policy dm_messages_update on public.dm_messages for update to authenticated
  using (from_id = (select auth.uid())::text or to_id = (select auth.uid())::text)
  with check (from_id = (select auth.uid())::text or to_id = (select auth.uid())::text);
create policy dm_messages_delete_own on public.dm_messages for delete to authenticated
  using (from_id = (select auth.uid())::text);

-- message_reactions: one per member and content, written by that member.
grant select, insert, update, delete on public.message_reactions to authenticated;
create policy message_reactions_read on public.message_reactions for select to authenticated
  using (true);
create policy message_reactions_insert_own on public.message_reactions for insert to authenticated
  with check (author_id = (select auth.uid())::text);
create policy message_reactions_update_own on public.message_reactions for update to authenticated
  using (author_id = (select auth.uid())::text) with check (author_id = (select auth.uid())::text);
create policy message_reactions_delete_own on public.message_reactions for delete to authenticated
  using (author_id = (select auth.uid())::text);

-- channel_reads: read receipts are visible to members; each writes their own.
grant select, insert, update on public.channel_reads to authenticated;
create policy channel_reads_read on public.channel_reads for select to authenticated using (true);
create policy channel_reads_insert_own on public.channel_reads for insert to authenticated
  with check (member_id = (select auth.uid())::text);
create policy channel_reads_update_own on public.channel_reads for update to authenticated
  using (member_id = (select auth.uid())::text) with check (member_id = (select auth.uid())::text);

-- friendships: a member asks in their own name; only the member asked accepts;
-- either side may withdraw or remove the connection.
grant select, insert, delete on public.friendships to authenticated;
grant update (status) on public.friendships to authenticated;
create policy friendships_read on public.friendships for select to authenticated
  using (from_id = (select auth.uid())::text or to_id = (select auth.uid())::text);
create policy friendships_insert_own on public.friendships for insert to authenticated
  with check (from_id = (select auth.uid())::text and to_id <> from_id and status = 'pending');
create policy friendships_accept on public.friendships for update to authenticated
  using (to_id = (select auth.uid())::text)
  with check (to_id = (select auth.uid())::text and status in ('pending', 'accepted'));
create policy friendships_delete on public.friendships for delete to authenticated
  using (from_id = (select auth.uid())::text or to_id = (select auth.uid())::text);

-- hustle_invites: sent in the sender's name, answered by the invited member only.
grant select, insert on public.hustle_invites to authenticated;
grant update (status) on public.hustle_invites to authenticated;
create policy hustle_invites_read on public.hustle_invites for select to authenticated
  using (from_id = (select auth.uid())::text or to_id = (select auth.uid())::text);
create policy hustle_invites_insert_own on public.hustle_invites for insert to authenticated
  with check (from_id = (select auth.uid())::text and status = 'pending');
create policy hustle_invites_answer on public.hustle_invites for update to authenticated
  using (to_id = (select auth.uid())::text)
  with check (to_id = (select auth.uid())::text and status in ('accepted', 'declined'));

-- event_requests: asked in the requester's name, decided by the event's creator only.
grant select, insert on public.event_requests to authenticated;
grant update (status) on public.event_requests to authenticated;
create policy event_requests_read on public.event_requests for select to authenticated
  using (requester_id = (select auth.uid())::text or creator_id = (select auth.uid())::text);
create policy event_requests_insert_own on public.event_requests for insert to authenticated
  with check (requester_id = (select auth.uid())::text and status = 'pending');
create policy event_requests_answer on public.event_requests for update to authenticated
  using (creator_id = (select auth.uid())::text)
  with check (creator_id = (select auth.uid())::text and status in ('accepted', 'declined'));

-- member_presence: each member writes (and may read back) their own row.
grant select, insert, update on public.member_presence to authenticated;
create policy member_presence_read_own on public.member_presence for select to authenticated
  using (member_id = (select auth.uid())::text);
create policy member_presence_insert_own on public.member_presence for insert to authenticated
  with check (member_id = (select auth.uid())::text);
create policy member_presence_update_own on public.member_presence for update to authenticated
  using (member_id = (select auth.uid())::text) with check (member_id = (select auth.uid())::text);
