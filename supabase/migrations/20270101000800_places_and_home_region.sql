-- Sign-ups, round three: places counted one per member as the app counts them, the
-- home region open to every member as the app's region sheet has it, the member behind
-- every signed-in answer, and only answers the app gives, to events that exist.

-- ---- The region table, once: the sixteen states, the retired ids of the earlier map
-- and the home state. The app's own table (its reference data) is the same.
create or replace function public.home_land() returns text
  language sql immutable set search_path = ''
as $$
  select 'rheinland-pfalz'::text;
$$;

create or replace function public.state_ids() returns text[]
  language sql immutable set search_path = ''
as $$
  select array[
    'baden-wuerttemberg', 'bayern', 'berlin', 'brandenburg', 'bremen', 'hamburg', 'hessen',
    'mecklenburg-vorpommern', 'niedersachsen', 'nordrhein-westfalen', 'rheinland-pfalz',
    'saarland', 'sachsen', 'sachsen-anhalt', 'schleswig-holstein', 'thueringen'
  ]::text[];
$$;

create or replace function public.retired_region_land(region text) returns text
  language sql immutable set search_path = ''
as $$
  select r.land from (values
    ('hunsrueck', 'rheinland-pfalz'), ('eifel', 'rheinland-pfalz'), ('westerwald', 'rheinland-pfalz'),
    ('sauerland', 'nordrhein-westfalen'), ('ostfriesland', 'niedersachsen'), ('harz', 'sachsen-anhalt'),
    ('altmark', 'sachsen-anhalt'), ('prignitz', 'brandenburg'), ('uckermark', 'brandenburg'),
    ('seenplatte', 'mecklenburg-vorpommern'), ('lausitz', 'sachsen'), ('thuewald', 'thueringen'),
    ('rhoen', 'bayern'), ('odenwald', 'hessen'), ('schwaebalb', 'baden-wuerttemberg'),
    ('bayerwald', 'bayern'), ('allgaeu', 'bayern')
  ) as r(alt, land) where r.alt = region;
$$;

-- The federal state of a region id: retired ids map to their state, anything unknown to the home state.
create or replace function public.land_of(region text) returns text
  language sql immutable set search_path = ''
as $$
  select coalesce(
    public.retired_region_land(region),
    case when region = any (public.state_ids()) then region end,
    public.home_land()
  );
$$;

-- True for a state id or a retired id; false for anything else.
create or replace function public.region_known(region text) returns boolean
  language sql immutable set search_path = ''
as $$
  select region = any (public.state_ids()) or public.retired_region_land(region) is not null;
$$;

-- The signed-in member's federal state.
create or replace function public.member_land() returns text
  language sql stable security definer set search_path = ''
as $$
  select public.land_of((select m.region_id from public.members m where m.id = (select auth.uid())::text));
$$;
revoke all on function public.member_land() from public;
grant execute on function public.member_land() to authenticated;

-- ---- A member event elsewhere needs an accepted join request; the home region's
-- events, the own state's, nationwide ones and the member's own do not.
create or replace function public.event_open_to(event text, member text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select not exists (
    select 1 from public.user_events u
    where u.id = event and u.scope <> 'germany' and u.created_by <> member
      and public.land_of(u.region_id) <> public.home_land()
      and public.land_of(u.region_id)
          <> public.land_of((select m.region_id from public.members m where m.id = member))
      and not exists (
        select 1 from public.event_requests r
        where r.event_id = event and r.requester_id = member and r.status = 'accepted'
      )
  );
$$;

-- ---- Every answer a signed-in member writes is that member's: a row without a member
-- id is a device's before its admission, written with the public key alone.
create or replace function public.event_signups_member() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user = 'authenticated' and new.member_id is null then
    new.member_id := (select auth.uid())::text;
  end if;
  return new;
end;
$$;
create trigger event_signups_member before insert or update on public.event_signups
  for each row execute function public.event_signups_member();

-- ---- Answers the app gives: "yes", "maybe" or "no" (no status is the old form of a
-- yes), and a new answer, or one moved to another event, names an event that exists.
create or replace function public.event_exists(event text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.events e where e.id = event)
      or exists (select 1 from public.user_events u where u.id = event);
$$;
revoke all on function public.event_exists(text) from public;
grant execute on function public.event_exists(text) to anon, authenticated;

create or replace function public.event_signups_answer() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.status is not null and new.status not in ('yes', 'maybe', 'no') then
    raise exception 'an answer is "yes", "maybe" or "no"' using errcode = '23514';
  end if;
  if (tg_op = 'INSERT' or new.event_id is distinct from old.event_id) and not public.event_exists(new.event_id) then
    raise exception 'no such event' using errcode = '42501';
  end if;
  return new;
end;
$$;
create trigger event_signups_answer before insert or update on public.event_signups
  for each row execute function public.event_signups_answer();

-- ---- Places: one per member, whatever the number of devices they answer from; a device
-- before admission takes one of its own. A row without a member never takes a member's
-- place: a member's "yes" counts only the members, a device's "yes" everyone. Volatile,
-- so that after the lock it sees answers committed meanwhile.
create or replace function public.event_has_place(event text, member text) returns boolean
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  cap integer;
  members_in integer;
  devices_in integer;
begin
  perform pg_advisory_xact_lock(hashtext('event_signups:' || event));
  select coalesce(
    (select e.capacity from public.events e where e.id = event),
    (select u.capacity from public.user_events u where u.id = event)
  ) into cap;
  if cap is null then
    return true;
  end if;
  select count(distinct s.member_id), count(*) filter (where s.member_id is null)
    into members_in, devices_in
    from public.event_signups s
    where s.event_id = event and public.signup_is_yes(s.status);
  if member is not null then
    return members_in <= cap;
  end if;
  return members_in + devices_in <= cap;
end;
$$;
revoke all on function public.event_has_place(text, text) from public;
grant execute on function public.event_has_place(text, text) to anon, authenticated;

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
  if not kept and not public.event_has_place(new.event_id, new.member_id) then
    raise exception 'the event is full' using errcode = '42501';
  end if;
  return null;
end;
$$;

drop function public.event_over_capacity(text);
