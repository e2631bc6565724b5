-- Message times and message ids.
--
-- A member's new channel or private message carries the time it reached the
-- backend, whatever time the device sent. A message resent after hours offline,
-- or sent from a device whose clock is behind, would otherwise be older than
-- what the others already hold, and their refresh (rows newer than the newest
-- they hold) would never see it. Edits cannot touch the time: members may
-- update only the text (and a private message's read and edit times).
-- The operator and the web service (any role but anon and authenticated) keep
-- the time they give.
create or replace function public.message_arrival_time() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
  end if;
  return new;
end;
$$;
-- Named to run before the clamp of earlier migrations (triggers run in name order).
create trigger channel_messages_arrival before insert on public.channel_messages
  for each row execute function public.message_arrival_time();
create trigger dm_messages_arrival before insert on public.dm_messages
  for each row execute function public.message_arrival_time();

-- Reactions name their content by id alone, so a channel message, a private
-- message and a success post never share an id: a private message under a
-- taken id is refused by its insert rule, and a channel message or success post
-- under the id of a row of another of these tables is refused here, as the app
-- reads it: "42501", send again under a fresh id.
create or replace function public.content_id_elsewhere(content text, own_table text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select (own_table <> 'channel_messages' and exists (select 1 from public.channel_messages c where c.id = content))
      or (own_table <> 'dm_messages' and exists (select 1 from public.dm_messages d where d.id = content))
      or (own_table <> 'proof_posts' and exists (select 1 from public.proof_posts p where p.id = content));
$$;
revoke all on function public.content_id_elsewhere(text, text) from public;
grant execute on function public.content_id_elsewhere(text, text) to authenticated;

create or replace function public.content_id_unique() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and public.content_id_elsewhere(new.id, tg_table_name) then
    raise exception 'the id is taken by another message or post' using errcode = '42501';
  end if;
  return new;
end;
$$;
create trigger channel_messages_id_unique before insert on public.channel_messages
  for each row execute function public.content_id_unique();
create trigger proof_posts_id_unique before insert on public.proof_posts
  for each row execute function public.content_id_unique();
