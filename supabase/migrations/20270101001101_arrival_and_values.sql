-- Times, values no device makes, and the channel read.

-- ---- Sign-ups and success posts carry the time they reached the backend, as messages do: a
-- device's time (2020, or a clock that is behind) would hold a place no member's app sees (the app
-- reads 90 days of sign-ups) or put a fresh post at the bottom of the feed while its push goes out
-- as new. A changed answer keeps the time of its row. The operator keeps the time it gives.
create or replace function public.arrival_created_at() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := case when tg_op = 'INSERT' then now() else old.created_at end;
  end if;
  return new;
end;
$$;
drop trigger event_signups_device_created_at on public.event_signups;
drop trigger proof_posts_device_created_at on public.proof_posts;
create trigger event_signups_arrival before insert or update on public.event_signups
  for each row execute function public.arrival_created_at();
create trigger proof_posts_arrival before insert or update on public.proof_posts
  for each row execute function public.arrival_created_at();

-- ---- An event poll names an event that exists (an announcement follows its stored event).
create or replace function public.channel_messages_event() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and new.event_id is not null
     and not public.event_exists(new.event_id) then
    raise exception 'no such event' using errcode = '42501';
  end if;
  return new;
end;
$$;
create trigger channel_messages_event before insert on public.channel_messages
  for each row execute function public.channel_messages_event();

-- ---- An event that goes (its admin deleted, or removed by the operator) takes its announcements
-- with it; other messages keep their text and lose the poll.
create or replace function public.event_gone() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  if public.event_exists(old.id) then
    return null;
  end if;
  delete from public.channel_messages c where c.event_id = old.id and c.is_system;
  update public.channel_messages c set event_id = null where c.event_id = old.id;
  return null;
end;
$$;
revoke all on function public.event_gone() from public, anon, authenticated;
create trigger user_events_gone after delete on public.user_events
  for each row execute function public.event_gone();
create trigger events_gone after delete on public.events
  for each row execute function public.event_gone();

-- ---- Meeting invitations and connection requests go to another member.
drop policy hustle_invites_insert_own on public.hustle_invites;
create policy hustle_invites_insert_own on public.hustle_invites for insert to authenticated
  with check (
    from_id = (select auth.uid())::text and status = 'pending'
    and to_id <> from_id and public.is_member(to_id)
  );
drop policy friendships_insert_own on public.friendships;
create policy friendships_insert_own on public.friendships for insert to authenticated
  with check (
    from_id = (select auth.uid())::text and to_id <> from_id and status = 'pending'
    and public.is_member(to_id)
  );

-- ---- Read marks name one of the five public channels.
create or replace function public.channel_ids() returns text[]
  language sql immutable set search_path = ''
as $$
  select array['allgemein', 'announcements', 'ideas', 'value', 'erfolge']::text[];
$$;
drop policy channel_reads_insert_own on public.channel_reads;
create policy channel_reads_insert_own on public.channel_reads for insert to authenticated
  with check (member_id = (select auth.uid())::text and channel_id = any (public.channel_ids()));
drop policy channel_reads_update_own on public.channel_reads;
create policy channel_reads_update_own on public.channel_reads for update to authenticated
  using (member_id = (select auth.uid())::text)
  with check (member_id = (select auth.uid())::text and channel_id = any (public.channel_ids()));

-- ---- Names lose invisible fillers too (U+3164, U+2800 and their kind render as blanks or
-- nothing, so a name of them shows as nobody, or pads one name to pose as another), besides the
-- bidi and zero-width controls. Every trigger that cleans names, handles and file names uses this.
create or replace function public.without_controls(value text) returns text
  language sql immutable set search_path = ''
as $$
  select regexp_replace(
    value,
    '[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069'
    '\u2800\u3164\uFEFF\uFFA0\U0001D159\U0001D173-\U0001D17A]',
    '', 'g');
$$;

-- ---- The channel read walks an index of the state and stops at its limit: the rule compares one
-- indexed expression with the member's state (worked out once per query) instead of running
-- functions for every row of the state.

-- The federal state whose members read a channel row of this region id; null for an unknown id.
create or replace function public.channel_land(region text) returns text
  language sql immutable set search_path = ''
as $$
  select case when public.region_known(region) then public.land_of(region) end;
$$;

create index channel_messages_land_created
  on public.channel_messages (public.channel_land(region_id), created_at desc, id desc);
drop policy channel_messages_read on public.channel_messages;
create policy channel_messages_read on public.channel_messages for select to authenticated
  using (public.channel_land(region_id) = (select public.member_land()));
