-- Times a device writes as its own moment of writing (when a row was made, read marks,
-- presence, read times) follow a clock that may be wrong: 1970 after a flat clock
-- battery, a year behind, or ahead. Such a time out of range or later than the server's
-- now becomes the server's now, so the write lands and never claims a later moment than
-- it happened. Times a member picks (an event's start, a meeting time) stay refused
-- when out of range. Message times of the two chat tables have rules of their own.

create or replace function public.device_time(t timestamptz) returns timestamptz
  language sql stable set search_path = ''
as $$
  select case when t is null or t > now() or not public.sane_time(t) then now() else t end;
$$;

-- Tables whose created_at is the device's moment of writing.
create or replace function public.device_created_at() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and (tg_op = 'INSERT' or new.created_at is distinct from old.created_at) then
    new.created_at := public.device_time(new.created_at);
  end if;
  return new;
end;
$$;
do $$
declare
  t text;
begin
  foreach t in array array[
    'user_events', 'proof_posts', 'event_signups', 'region_waitlist', 'message_reactions',
    'friendships', 'hustle_invites', 'event_requests'
  ] loop
    execute format(
      'create trigger %I before insert or update on public.%I
         for each row execute function public.device_created_at()',
      t || '_device_created_at', t);
  end loop;
end;
$$;

-- Read marks of channels.
create or replace function public.channel_reads_device_time() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and (tg_op = 'INSERT' or new.last_read_at is distinct from old.last_read_at) then
    new.last_read_at := public.device_time(new.last_read_at);
  end if;
  return new;
end;
$$;
create trigger channel_reads_device_time before insert or update on public.channel_reads
  for each row execute function public.channel_reads_device_time();

-- Presence.
create or replace function public.member_presence_device_time() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and (tg_op = 'INSERT' or new.active_at is distinct from old.active_at) then
    new.active_at := public.device_time(new.active_at);
  end if;
  return new;
end;
$$;
create trigger member_presence_device_time before insert or update on public.member_presence
  for each row execute function public.member_presence_device_time();

-- Private messages: the read time the recipient sets, and an edit time a resend carries.
-- Empty stays empty (unread, never edited).
create or replace function public.dm_messages_device_times() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.read_at is not null and (tg_op = 'INSERT' or new.read_at is distinct from old.read_at) then
      new.read_at := public.device_time(new.read_at);
    end if;
    if tg_op = 'INSERT' and new.edited_at is not null then
      new.edited_at := public.device_time(new.edited_at);
    end if;
  end if;
  return new;
end;
$$;
create trigger dm_messages_device_times before insert or update on public.dm_messages
  for each row execute function public.dm_messages_device_times();
