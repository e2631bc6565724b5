-- Rules on what members write, found with forged writes: who creates nationwide
-- events, full events and events of other regions, avatar and social addresses,
-- edit times of private messages, reactions on private messages, sane times,
-- answers given once, invisible controls in names, and one row per insert.
-- The operator and the web service (any role but anon and authenticated) are
-- held only to the constraints.

-- ---- Events: nationwide ones are an admin's; a new event has no attendees and
-- its host is the creator's member name.
drop policy user_events_insert_own on public.user_events;
create policy user_events_insert_own on public.user_events for insert to authenticated
  with check (
    created_by = (select auth.uid())::text
    and attendees = 0
    and (scope <> 'germany' or (select public.is_admin()))
  );

create or replace function public.member_name(member text) returns text
  language sql stable security definer set search_path = ''
as $$
  select m.name from public.members m where m.id = member;
$$;
revoke all on function public.member_name(text) from public;
grant execute on function public.member_name(text) to authenticated;

create or replace function public.user_events_host() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.host_name := left(coalesce(public.member_name(new.created_by), ''), 60);
  end if;
  return new;
end;
$$;
create trigger user_events_host before insert on public.user_events
  for each row execute function public.user_events_host();

-- ---- Sign-ups: a "yes" needs a free place, and on a member event of another
-- region an accepted join request. The app reads every status but "maybe" and
-- "no" as a yes, so the rules count them alike.

-- The federal state of a region id: retired ids map to their state (the app's
-- table of them), anything unknown to the home state.
create or replace function public.land_of(region text) returns text
  language sql immutable set search_path = ''
as $$
  select coalesce(
    (select r.land from (values
      ('hunsrueck', 'rheinland-pfalz'), ('eifel', 'rheinland-pfalz'), ('westerwald', 'rheinland-pfalz'),
      ('sauerland', 'nordrhein-westfalen'), ('ostfriesland', 'niedersachsen'), ('harz', 'sachsen-anhalt'),
      ('altmark', 'sachsen-anhalt'), ('prignitz', 'brandenburg'), ('uckermark', 'brandenburg'),
      ('seenplatte', 'mecklenburg-vorpommern'), ('lausitz', 'sachsen'), ('thuewald', 'thueringen'),
      ('rhoen', 'bayern'), ('odenwald', 'hessen'), ('schwaebalb', 'baden-wuerttemberg'),
      ('bayerwald', 'bayern'), ('allgaeu', 'bayern')
    ) as r(alt, land) where r.alt = region),
    case when region in (
      'baden-wuerttemberg', 'bayern', 'berlin', 'brandenburg', 'bremen', 'hamburg', 'hessen',
      'mecklenburg-vorpommern', 'niedersachsen', 'nordrhein-westfalen', 'rheinland-pfalz',
      'saarland', 'sachsen', 'sachsen-anhalt', 'schleswig-holstein', 'thueringen'
    ) then region end,
    'rheinland-pfalz'
  );
$$;

create or replace function public.signup_is_yes(status text) returns boolean
  language sql immutable set search_path = ''
as $$
  select status is null or status not in ('maybe', 'no');
$$;

-- True when the event has a capacity and more "yes" rows than it. Volatile, so
-- that after the lock it sees answers committed meanwhile.
create or replace function public.event_over_capacity(event text) returns boolean
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  cap integer;
begin
  perform pg_advisory_xact_lock(hashtext('event_signups:' || event));
  select coalesce(
    (select e.capacity from public.events e where e.id = event),
    (select u.capacity from public.user_events u where u.id = event)
  ) into cap;
  if cap is null then
    return false;
  end if;
  return (select count(*) from public.event_signups s
          where s.event_id = event and public.signup_is_yes(s.status)) > cap;
end;
$$;
revoke all on function public.event_over_capacity(text) from public;
grant execute on function public.event_over_capacity(text) to anon, authenticated;

-- False for a member event of another region than the member's, unless the member
-- created it or the creator accepted the member's join request.
create or replace function public.event_open_to(event text, member text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select not exists (
    select 1 from public.user_events u
    where u.id = event and u.scope <> 'germany' and u.created_by <> member
      and public.land_of(u.region_id)
          <> public.land_of((select m.region_id from public.members m where m.id = member))
      and not exists (
        select 1 from public.event_requests r
        where r.event_id = event and r.requester_id = member and r.status = 'accepted'
      )
  );
$$;
revoke all on function public.event_open_to(text, text) from public;
grant execute on function public.event_open_to(text, text) to anon, authenticated;

-- After the row is written, so that an upsert is judged by what it did. A row that
-- already said yes for this event keeps its place.
create or replace function public.event_signups_yes_rules() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  kept boolean := tg_op = 'UPDATE' and old.event_id = new.event_id and public.signup_is_yes(old.status);
begin
  if current_user not in ('anon', 'authenticated') or not public.signup_is_yes(new.status) then
    return null;
  end if;
  if new.member_id is not null and not (kept and old.member_id is not distinct from new.member_id)
     and not public.event_open_to(new.event_id, new.member_id) then
    raise exception 'an event of another region needs an accepted join request' using errcode = '42501';
  end if;
  if not kept and public.event_over_capacity(new.event_id) then
    raise exception 'the event is full' using errcode = '42501';
  end if;
  return null;
end;
$$;
create trigger event_signups_yes_rules after insert or update on public.event_signups
  for each row execute function public.event_signups_yes_rules();

-- ---- Names, handles and file names: no bidi or zero-width controls (a U+202E
-- turns "Rechnung_<U+202E>fdp.exe" into "…exe.pdf" on screen). Joiners
-- (U+200C, U+200D) stay: emoji sequences and some scripts need them.
create or replace function public.without_controls(value text) returns text
  language sql immutable set search_path = ''
as $$
  select regexp_replace(value, '[\u061C\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]', '', 'g');
$$;

create or replace function public.members_clean() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  new.name := public.without_controls(new.name);
  new.handle := public.without_controls(new.handle);
  new.instagram := public.without_controls(new.instagram);
  new.tiktok := public.without_controls(new.tiktok);
  new.youtube := public.without_controls(new.youtube);
  return new;
end;
$$;
create trigger members_clean before insert or update on public.members
  for each row execute function public.members_clean();

create or replace function public.signup_name_clean() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  new.name := public.without_controls(new.name);
  return new;
end;
$$;
create trigger event_signups_name_clean before insert or update on public.event_signups
  for each row execute function public.signup_name_clean();

create or replace function public.file_name_clean() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  new.file_name := public.without_controls(new.file_name);
  return new;
end;
$$;
create trigger channel_messages_file_name_clean before insert or update on public.channel_messages
  for each row execute function public.file_name_clean();
create trigger dm_messages_file_name_clean before insert or update on public.dm_messages
  for each row execute function public.file_name_clean();

-- ---- Avatars and social handles. An avatar is the backend's own public picture:
-- the storage path of the "avatars" bucket on an https origin (a hosted project)
-- or on loopback (the local backend); the app checks the origin against its own
-- backend address besides. A handle is the characters the networks allow, or an
-- address on that network's own domain.
create or replace function public.is_avatar_address(value text) returns boolean
  language sql immutable set search_path = ''
as $$
  select value ~ ('^(https://[A-Za-z0-9.-]+|http://(127\.0\.0\.1|localhost|\[::1\]))(:[0-9]{1,5})?'
                  '/storage/v1/object/public/avatars/[A-Za-z0-9_-][A-Za-z0-9._-]*(/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$');
$$;

create or replace function public.is_social_handle(value text, domain text) returns boolean
  language sql immutable set search_path = ''
as $$
  select value ~ '^@?[A-Za-z0-9._-]+$'
    or value ~* ('^https?://([a-z0-9-]+\.)*' || replace(domain, '.', '\.')
                 || '(/[A-Za-z0-9._~!$&''()*+,;=:@%/?#-]*)?$');
$$;

alter table public.members
  add constraint members_addresses check (
    (avatar_url is null or public.is_avatar_address(avatar_url))
    and (instagram is null or public.is_social_handle(instagram, 'instagram.com'))
    and (tiktok is null or public.is_social_handle(tiktok, 'tiktok.com'))
    and (youtube is null or public.is_social_handle(youtube, 'youtube.com'))
  ) not valid;

-- ---- Private messages: a change of the text sets edited_at to the server's now;
-- nobody sets or clears it otherwise.
create or replace function public.dm_messages_edited() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.edited_at := case when new.text is distinct from old.text then now() else old.edited_at end;
  end if;
  return new;
end;
$$;
-- Named to run before dm_messages_guard (triggers run in name order).
create trigger dm_messages_edited before update on public.dm_messages
  for each row execute function public.dm_messages_edited();

-- ---- Reactions whose content is a private message belong to that chat's two
-- members. A private message therefore never takes the id of a channel message or
-- success post, and its reactions go with it.
create or replace function public.reaction_allowed(content text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select not exists (
    select 1 from public.dm_messages d
    where d.id = content
      and coalesce((select auth.uid())::text, '') not in (d.from_id, d.to_id)
  );
$$;
revoke all on function public.reaction_allowed(text) from public;
grant execute on function public.reaction_allowed(text) to authenticated;

drop policy message_reactions_read on public.message_reactions;
create policy message_reactions_read on public.message_reactions for select to authenticated
  using (public.reaction_allowed(content_id));
drop policy message_reactions_insert_own on public.message_reactions;
create policy message_reactions_insert_own on public.message_reactions for insert to authenticated
  with check (author_id = (select auth.uid())::text and public.reaction_allowed(content_id));
drop policy message_reactions_update_own on public.message_reactions;
create policy message_reactions_update_own on public.message_reactions for update to authenticated
  using (author_id = (select auth.uid())::text)
  with check (author_id = (select auth.uid())::text and public.reaction_allowed(content_id));

create or replace function public.content_id_taken(content text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.channel_messages c where c.id = content)
      or exists (select 1 from public.proof_posts p where p.id = content);
$$;
revoke all on function public.content_id_taken(text) from public;
grant execute on function public.content_id_taken(text) to authenticated;

drop policy dm_messages_insert_own on public.dm_messages;
create policy dm_messages_insert_own on public.dm_messages for insert to authenticated
  with check (from_id = (select auth.uid())::text and read_at is null and not public.content_id_taken(id));

create or replace function public.dm_messages_drop_reactions() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.message_reactions r where r.content_id = old.id;
  return null;
end;
$$;
create trigger dm_messages_drop_reactions after delete on public.dm_messages
  for each row execute function public.dm_messages_drop_reactions();

-- ---- Times: what members write lies between 2020 and 2100, so that every time
-- reads back in the form the app parses (no infinity, no years BC). The clamp of
-- message times to the server's now stays.
create or replace function public.sane_time(t timestamptz) returns boolean
  language sql immutable set search_path = ''
as $$
  select t is null or (t >= timestamptz '2020-01-01 00:00:00+00' and t < timestamptz '2100-01-01 00:00:00+00');
$$;

alter table public.user_events
  add constraint user_events_times check (public.sane_time(starts_at) and public.sane_time(created_at)) not valid;
alter table public.proof_posts
  add constraint proof_posts_times check (public.sane_time(created_at)) not valid;
alter table public.event_signups
  add constraint event_signups_times check (public.sane_time(created_at)) not valid;
alter table public.region_waitlist
  add constraint region_waitlist_times check (public.sane_time(created_at)) not valid;
alter table public.channel_messages
  add constraint channel_messages_times check (public.sane_time(created_at)) not valid;
alter table public.dm_messages
  add constraint dm_messages_times check (
    public.sane_time(created_at) and public.sane_time(read_at) and public.sane_time(edited_at)
  ) not valid;
alter table public.message_reactions
  add constraint message_reactions_times check (public.sane_time(created_at)) not valid;
alter table public.channel_reads
  add constraint channel_reads_times check (public.sane_time(last_read_at)) not valid;
alter table public.friendships
  add constraint friendships_times check (public.sane_time(created_at)) not valid;
alter table public.hustle_invites
  add constraint hustle_invites_times check (public.sane_time(starts_at) and public.sane_time(created_at)) not valid;
alter table public.event_requests
  add constraint event_requests_times check (public.sane_time(created_at)) not valid;
alter table public.member_presence
  add constraint member_presence_times check (public.sane_time(active_at)) not valid;

-- ---- Invitations and join requests are answered once: an answered row keeps its
-- status (the app reads any other status as pending, and so may answer it).
drop policy hustle_invites_answer on public.hustle_invites;
create policy hustle_invites_answer on public.hustle_invites for update to authenticated
  using (to_id = (select auth.uid())::text and status not in ('accepted', 'declined'))
  with check (to_id = (select auth.uid())::text and status in ('accepted', 'declined'));
drop policy event_requests_answer on public.event_requests;
create policy event_requests_answer on public.event_requests for update to authenticated
  using (creator_id = (select auth.uid())::text and status not in ('accepted', 'declined'))
  with check (creator_id = (select auth.uid())::text and status in ('accepted', 'declined'));

-- ---- One row per insert: the app writes one row at a time, so a bulk insert is
-- a flood (5,000 messages fill every member's window at once).
create or replace function public.one_row_per_insert() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and (select count(*) from inserted) > 1 then
    raise exception 'one row per insert' using hint = 'send rows one by one';
  end if;
  return null;
end;
$$;
do $$
declare
  t text;
begin
  foreach t in array array[
    'user_events', 'proof_posts', 'event_signups', 'region_waitlist', 'channel_messages', 'dm_messages',
    'message_reactions', 'channel_reads', 'friendships', 'hustle_invites', 'event_requests', 'member_presence'
  ] loop
    execute format(
      'create trigger %I after insert on public.%I referencing new table as inserted
         for each statement execute function public.one_row_per_insert()',
      t || '_one_row', t);
  end loop;
end;
$$;
