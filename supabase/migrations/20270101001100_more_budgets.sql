-- Budgets of the other rows a member fills: member events (admins only now), private messages,
-- success posts, join requests and reactions; and caps of the sign-ups the public key writes
-- without a member. As before, the sizes lie far above what a person does (three events in a row,
-- a lively private chat, reacting down a chat), and past a budget the insert answers "PT429"
-- (429, the app sends again later) with nothing stored. The operator's rows cost nothing.

-- ---- Member events are an admin's: the event composer is shown to admins only.
drop policy user_events_insert_own on public.user_events;
create policy user_events_insert_own on public.user_events for insert to authenticated
  with check (
    created_by = (select auth.uid())::text
    and attendees = 0
    and (select public.is_admin())
  );

-- The budgets of the tables below, beside those of channel messages, invitations and connection
-- requests (public.member_write_budget), in the same buckets and with the same answer.
create or replace function public.member_row_budget() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  me text := (select auth.uid())::text;
  ok boolean;
begin
  if me is null then
    return new;
  end if;
  if tg_table_name = 'user_events' then
    -- An admin's events: 5 at once and 5 an hour; 10 a day.
    ok := public.spend_member_budget(me, 'user_events', 5, 5)
      and public.spend_member_budget(me, 'user_events_day', 10, 10.0 / 24);
  elsif tg_table_name = 'dm_messages' then
    -- As channel messages: 30 at once, one every 4 seconds, 1,000 a day; to one member 60 at once,
    -- one every 12 seconds and 500 a day, so no one sender fills a member's newest 500.
    ok := public.spend_member_budget(me, 'dm_messages', 30, 900)
      and public.spend_member_budget(me, 'dm_messages_day', 1000, 1000.0 / 24)
      and public.spend_member_budget(me, 'dm_messages:' || new.to_id, 60, 300)
      and public.spend_member_budget(me, 'dm_messages_day:' || new.to_id, 500, 500.0 / 24);
  elsif tg_table_name = 'proof_posts' then
    -- Success posts go to every member: 5 at once, 5 an hour, 20 a day.
    ok := public.spend_member_budget(me, 'proof_posts', 5, 5)
      and public.spend_member_budget(me, 'proof_posts_day', 20, 20.0 / 24);
  elsif tg_table_name = 'event_requests' then
    -- 20 at once and 20 an hour; for one event 3 a day (the creator's inbox of that event).
    ok := public.spend_member_budget(me, 'event_requests', 20, 20)
      and public.spend_member_budget(me, 'event_requests@' || new.event_id, 3, 3.0 / 24);
  else
    -- Reactions: 60 at once, one every 6 seconds, 500 a day (the app reads the newest 5,000 of everyone's).
    ok := public.spend_member_budget(me, 'message_reactions', 60, 600)
      and public.spend_member_budget(me, 'message_reactions_day', 500, 500.0 / 24);
  end if;
  if not ok then
    raise exception 'Zu viele Einträge in kurzer Zeit — warte ein wenig und versuch es dann nochmal.'
      using errcode = 'PT429', hint = 'wait and send again';
  end if;
  return new;
end;
$$;
revoke all on function public.member_row_budget() from public, anon, authenticated;

create trigger user_events_budget before insert on public.user_events
  for each row execute function public.member_row_budget();
create trigger dm_messages_budget before insert on public.dm_messages
  for each row execute function public.member_row_budget();
create trigger proof_posts_budget before insert on public.proof_posts
  for each row execute function public.member_row_budget();
create trigger event_requests_budget before insert on public.event_requests
  for each row execute function public.member_row_budget();
-- An upsert's insert fires it too: changing one's reaction costs as setting it.
create trigger message_reactions_budget before insert on public.message_reactions
  for each row execute function public.member_row_budget();

-- ---- Sign-ups without a member (a device before its admission, the public key alone): at most
-- 30 per event and 10 per device, so that they never crowd the members' answers out of the app's
-- newest 1,000. The event's lock is the one the places are counted under.
create or replace function public.signups_without_member_room(event text, anon text) returns boolean
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtext('event_signups:' || event));
  return (select count(*) from public.event_signups s
           where s.event_id = event and s.member_id is null and s.anon_id <> anon) < 30
     and (select count(*) from public.event_signups s
           where s.anon_id = anon and s.member_id is null and s.event_id <> event) < 10;
end;
$$;
revoke all on function public.signups_without_member_room(text, text) from public;
grant execute on function public.signups_without_member_room(text, text) to anon, authenticated;

create or replace function public.event_signups_without_member() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and new.member_id is null
     and (tg_op = 'INSERT' or new.event_id is distinct from old.event_id or new.anon_id is distinct from old.anon_id
          or old.member_id is not null)
     and not public.signups_without_member_room(new.event_id, new.anon_id) then
    raise exception 'too many answers without a member' using errcode = '42501';
  end if;
  return new;
end;
$$;
create trigger event_signups_without_member before insert or update on public.event_signups
  for each row execute function public.event_signups_without_member();
