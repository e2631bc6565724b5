-- Tighter rules after probing the schema with forged writes: message times,
-- text lengths, the news channel, event join requests, sign-ups, counters and
-- the typing topics of realtime broadcast.

-- Message times: the client's time is kept (a resend keeps a message's first
-- time) but never later than the server's now, or every member's incremental
-- refresh would stop at that message.
create or replace function public.clamp_created_at() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if new.created_at is null or new.created_at > now() + interval '5 seconds' then
    new.created_at := now();
  end if;
  return new;
end;
$$;
create trigger channel_messages_clamp_created_at before insert on public.channel_messages
  for each row execute function public.clamp_created_at();
create trigger dm_messages_clamp_created_at before insert on public.dm_messages
  for each row execute function public.clamp_created_at();

-- True when every element of the list has at most n characters.
create or replace function public.texts_within(list text[], n integer) returns boolean
  language sql immutable set search_path = ''
as $$
  select coalesce(bool_and(char_length(t) <= n), true) from unnest(list) as t;
$$;

-- Text lengths: what the app cuts to, a sane bound where it cuts nothing.
-- "not valid": rows already stored stay readable; every new or changed row is checked.
alter table public.members
  add constraint members_lengths check (
    char_length(id) <= 64 and char_length(name) <= 60 and char_length(handle) <= 60
    and char_length(role) <= 32 and char_length(region_id) <= 64 and char_length(town_id) <= 64
    and cardinality(skills) <= 12 and public.texts_within(skills, 60)
    and char_length(goals) <= 280 and char_length(avatar_color) <= 32 and char_length(avatar_url) <= 2048
    and char_length(instagram) <= 120 and char_length(tiktok) <= 120 and char_length(youtube) <= 160
  ) not valid;

alter table public.events
  add constraint events_lengths check (
    char_length(id) <= 100 and char_length(title) <= 120 and char_length(scope) <= 32
    and char_length(region_id) <= 64 and char_length(kind) <= 32 and char_length(place) <= 160
    and char_length(town_id) <= 64 and char_length(host_name) <= 60 and char_length(description) <= 1000
    and char_length(created_by) <= 64 and char_length(maps_url) <= 600
  ) not valid;

alter table public.user_events
  add constraint user_events_lengths check (
    char_length(id) <= 100 and char_length(title) <= 120 and char_length(scope) <= 32
    and char_length(region_id) <= 64 and char_length(kind) <= 32 and char_length(place) <= 160
    and char_length(town_id) <= 64 and char_length(host_name) <= 60 and char_length(description) <= 1000
    and char_length(created_by) <= 64 and char_length(maps_url) <= 600
  ) not valid;

alter table public.proof_posts
  add constraint proof_posts_lengths check (
    char_length(id) <= 100 and char_length(author_id) <= 64 and char_length(text) <= 600
    and char_length(metric) <= 60
  ) not valid;

alter table public.event_signups
  add constraint event_signups_lengths check (
    char_length(event_id) <= 100 and char_length(anon_id) <= 100 and char_length(member_id) <= 64
    and char_length(name) <= 40 and char_length(status) <= 16
  ) not valid;

alter table public.region_waitlist
  add constraint region_waitlist_lengths check (
    char_length(region_id) <= 64 and char_length(anon_id) <= 100
  ) not valid;

alter table public.channel_messages
  add constraint channel_messages_lengths check (
    char_length(id) <= 100 and char_length(region_id) <= 64 and char_length(channel) <= 100
    and char_length(author_id) <= 64 and char_length(text) <= 4000
    and char_length(image_url) <= 2048 and char_length(video_url) <= 2048 and char_length(file_url) <= 2048
    and char_length(file_name) <= 255 and char_length(audio_url) <= 2048
    and char_length(reply_to) <= 100 and char_length(event_id) <= 100
  ) not valid;

alter table public.dm_messages
  add constraint dm_messages_lengths check (
    char_length(id) <= 100 and char_length(from_id) <= 64 and char_length(to_id) <= 64
    and char_length(text) <= 4000
    and char_length(image_url) <= 2048 and char_length(video_url) <= 2048 and char_length(file_url) <= 2048
    and char_length(file_name) <= 255 and char_length(audio_url) <= 2048 and char_length(reply_to) <= 100
  ) not valid;

alter table public.message_reactions
  add constraint message_reactions_lengths check (
    char_length(content_id) <= 100 and char_length(author_id) <= 64 and char_length(emoji) <= 32
  ) not valid;

alter table public.channel_reads
  add constraint channel_reads_lengths check (
    char_length(member_id) <= 64 and char_length(channel_id) <= 200
  ) not valid;

alter table public.friendships
  add constraint friendships_lengths check (
    char_length(id) <= 100 and char_length(from_id) <= 64 and char_length(to_id) <= 64
    and char_length(status) <= 16
  ) not valid;

alter table public.hustle_invites
  add constraint hustle_invites_lengths check (
    char_length(id) <= 100 and char_length(from_id) <= 64 and char_length(to_id) <= 64
    and char_length(title) <= 120 and char_length(status) <= 16 and char_length(note) <= 280
  ) not valid;

alter table public.event_requests
  add constraint event_requests_lengths check (
    char_length(id) <= 100 and char_length(event_id) <= 100 and char_length(event_title) <= 120
    and char_length(requester_id) <= 64 and char_length(creator_id) <= 64 and char_length(status) <= 16
  ) not valid;

alter table public.member_presence
  add constraint member_presence_lengths check (char_length(member_id) <= 64) not valid;

-- The news channel: only admins post there, system post or not.
drop policy channel_messages_insert on public.channel_messages;
create policy channel_messages_insert on public.channel_messages for insert to authenticated
  with check (
    (
      (is_system = false and author_id = (select auth.uid())::text)
      or (is_system = true and author_id is null and (select public.is_admin()))
    )
    and (channel <> 'announcements' or (select public.is_admin()))
  );

-- Event join requests: addressed to the creator of a member event, asked by the requester.
create or replace function public.event_creator(event text) returns text
  language sql stable security definer set search_path = ''
as $$
  select created_by from public.user_events where id = event;
$$;
revoke all on function public.event_creator(text) from public;
grant execute on function public.event_creator(text) to authenticated;

drop policy event_requests_insert_own on public.event_requests;
create policy event_requests_insert_own on public.event_requests for insert to authenticated
  with check (
    requester_id = (select auth.uid())::text and status = 'pending'
    and creator_id = public.event_creator(event_id)
  );

-- Sign-ups: a member may not write under an anonymous id that another member's
-- rows already hold, so no one can occupy another device's answers.
create or replace function public.anon_id_held_by_other(anon text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.event_signups s
    where s.anon_id = anon and s.member_id is not null
      and s.member_id is distinct from (select auth.uid())::text
  );
$$;
revoke all on function public.anon_id_held_by_other(text) from public;
grant execute on function public.anon_id_held_by_other(text) to anon, authenticated;

drop policy event_signups_insert_anon on public.event_signups;
create policy event_signups_insert_anon on public.event_signups for insert to anon
  with check (member_id is null and not public.anon_id_held_by_other(anon_id));
drop policy event_signups_insert on public.event_signups;
create policy event_signups_insert on public.event_signups for insert to authenticated
  with check (
    (member_id is null or member_id = (select auth.uid())::text)
    and not public.anon_id_held_by_other(anon_id)
  );
drop policy event_signups_update_anon on public.event_signups;
create policy event_signups_update_anon on public.event_signups for update to anon
  using (member_id is null)
  with check (member_id is null and not public.anon_id_held_by_other(anon_id));
drop policy event_signups_update on public.event_signups;
create policy event_signups_update on public.event_signups for update to authenticated
  using (member_id is null or member_id = (select auth.uid())::text)
  with check (
    (member_id is null or member_id = (select auth.uid())::text)
    and not public.anon_id_held_by_other(anon_id)
  );

-- Counters: xp is kept by the app and only taken over from the backend when higher,
-- so members never write it; success posts start without likes.
revoke update on public.members from authenticated;
grant update (name, town_id, skills, goals, avatar_url, instagram, tiktok, youtube)
  on public.members to authenticated;

drop policy proof_posts_insert_own on public.proof_posts;
create policy proof_posts_insert_own on public.proof_posts for insert to authenticated
  with check (author_id = (select auth.uid())::text and likes = 0);

-- Typing topics: "typing:dm:<a>_<b>" for its two members, "typing:<channel>" for
-- signed-in members. The realtime service of a hosted project checks private
-- channels against these policies on realtime.messages; the local backend asks
-- the same function at the socket.
create or replace function public.typing_topic_allowed(topic text) returns boolean
  language sql stable set search_path = ''
as $$
  select case
    when (select auth.uid()) is null or topic is null or topic not like 'typing:%' or char_length(topic) > 200 then false
    when topic like 'typing:dm:%' then
      (select auth.uid())::text = any (string_to_array(substr(topic, char_length('typing:dm:') + 1), '_'))
      and cardinality(string_to_array(substr(topic, char_length('typing:dm:') + 1), '_')) = 2
    else substr(topic, char_length('typing:') + 1) ~ '^[A-Za-z0-9_-]{1,100}$'
  end;
$$;
revoke all on function public.typing_topic_allowed(text) from public;
grant execute on function public.typing_topic_allowed(text) to anon, authenticated;

create policy typing_receive on realtime.messages for select to authenticated
  using (extension = 'broadcast' and public.typing_topic_allowed((select realtime.topic())));
create policy typing_send on realtime.messages for insert to authenticated
  with check (extension = 'broadcast' and public.typing_topic_allowed((select realtime.topic())));
