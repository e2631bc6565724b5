-- Budgets of a member's channel messages, meeting invitations and connection requests.
-- A flood of single rows, each inside the general write budget, would otherwise push every
-- other member's messages out of the newest 400 of a state's chat, or fill one member's inbox.
-- The sizes lie far above what a person does: a lively chat, the resend of a day's unsent
-- messages (15 at once), inviting a group to a meeting, connecting with a dozen members.
-- Past a budget the insert is refused with "PT429" (the REST layer answers 429); nothing is stored.

create table public.member_budgets (
  member_id text not null,
  kind text not null,
  tokens double precision not null,
  at timestamptz not null,
  primary key (member_id, kind)
);
-- Only the functions below touch it.
alter table public.member_budgets enable row level security;
revoke all on public.member_budgets from anon, authenticated;

-- Takes one token from the member's bucket of that kind (a bucket of `burst` tokens that fills
-- up again by `per_hour` an hour, by the server's clock); false when it holds none.
create or replace function public.spend_member_budget(who text, what text, burst double precision, per_hour double precision)
  returns boolean
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  insert into public.member_budgets as b (member_id, kind, tokens, at)
  values (who, what, burst - 1, now())
  on conflict (member_id, kind) do update
    set tokens = least(burst, b.tokens + per_hour / 3600 * greatest(0, extract(epoch from now() - b.at))) - 1,
        at = greatest(b.at, now())
    where least(burst, b.tokens + per_hour / 3600 * greatest(0, extract(epoch from now() - b.at))) >= 1;
  return found;
end;
$$;
-- Hosted projects grant new functions to the API roles by default: no one may spend another's budget.
revoke all on function public.spend_member_budget(text, text, double precision, double precision) from public, anon, authenticated;

-- Each insert a member makes costs from the budgets of its kind: a bucket of the member's own and,
-- for what is addressed to one member, a smaller one per recipient. The operator's rows cost nothing.
create or replace function public.member_write_budget() returns trigger
  language plpgsql security definer set search_path = ''
as $$
declare
  me text := (select auth.uid())::text;
  ok boolean;
begin
  if me is null then
    return new;
  end if;
  if tg_table_name = 'channel_messages' then
    -- 30 at once, then one every 4 seconds; at most 1,000 a day (a lively day in several channels stays far below).
    ok := public.spend_member_budget(me, 'channel_messages', 30, 900)
      and public.spend_member_budget(me, 'channel_messages_day', 1000, 1000.0 / 24);
  elsif tg_table_name = 'hustle_invites' then
    -- 20 at once and 20 an hour; to one member 5 a day.
    ok := public.spend_member_budget(me, 'hustle_invites', 20, 20)
      and public.spend_member_budget(me, 'hustle_invites:' || new.to_id, 5, 5.0 / 24);
  elsif tg_table_name = 'friendships' then
    -- 30 at once and 30 an hour; to one member 3 a day.
    ok := public.spend_member_budget(me, 'friendships', 30, 30)
      and public.spend_member_budget(me, 'friendships:' || new.to_id, 3, 3.0 / 24);
  else
    ok := true;
  end if;
  if not ok then
    raise exception 'Zu viele Einträge in kurzer Zeit — warte ein wenig und versuch es dann nochmal.'
      using errcode = 'PT429', hint = 'wait and send again';
  end if;
  return new;
end;
$$;
revoke all on function public.member_write_budget() from public, anon, authenticated;

create trigger channel_messages_budget before insert on public.channel_messages
  for each row execute function public.member_write_budget();
create trigger hustle_invites_budget before insert on public.hustle_invites
  for each row execute function public.member_write_budget();
create trigger friendships_budget before insert on public.friendships
  for each row execute function public.member_write_budget();
