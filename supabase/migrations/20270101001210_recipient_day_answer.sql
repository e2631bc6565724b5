-- A spent per-recipient budget of invitations and connection requests fills up again only over the
-- day: it is answered with its own hint, so that the app takes the row back and says so, while
-- every other spent budget stays a pause ("wait and send again"). The buckets and sizes are unchanged.
create or replace function public.member_write_budget() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  me text := (select auth.uid())::text;
  ok boolean;
  day_spent boolean := false;
  own double precision;
  per_day double precision;
begin
  if me is null then
    return new;
  end if;
  if tg_table_name = 'channel_messages' then
    -- 30 at once, then one every 4 seconds; at most 1,000 a day (a lively day in several channels stays far below).
    ok := public.spend_member_budget(me, 'channel_messages', 30, 900)
      and public.spend_member_budget(me, 'channel_messages_day', 1000, 1000.0 / 24);
  elsif tg_table_name in ('hustle_invites', 'friendships') then
    -- Invitations: 20 at once and 20 an hour; to one member 5 a day.
    -- Connection requests: 30 at once and 30 an hour; to one member 3 a day.
    own := case tg_table_name when 'hustle_invites' then 20 else 30 end;
    per_day := case tg_table_name when 'hustle_invites' then 5 else 3 end;
    ok := public.spend_member_budget(me, tg_table_name, own, own);
    if ok then
      ok := public.spend_member_budget(me, tg_table_name || ':' || new.to_id, per_day, per_day / 24.0);
      day_spent := not ok;
    end if;
  else
    ok := true;
  end if;
  if day_spent then
    raise exception 'Du hast dieses Mitglied heute schon oft angefragt — versuch es morgen nochmal.'
      using errcode = 'PT429', hint = 'spent for today';
  end if;
  if not ok then
    raise exception 'Zu viele Einträge in kurzer Zeit — warte ein wenig und versuch es dann nochmal.'
      using errcode = 'PT429', hint = 'wait and send again';
  end if;
  return new;
end;
$$;
revoke all on function public.member_write_budget() from public, anon, authenticated;
