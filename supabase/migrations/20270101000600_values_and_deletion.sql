-- Stored values: counters, voice lengths, skill lists and ids that no device
-- makes were taken with 2xx. "not valid": rows already stored stay readable;
-- every new or changed row is checked.

-- True when the text has the shape of an id the app or the web service makes:
-- prefix, epoch milliseconds and numbers or base-36 text joined by "_", event ids,
-- anonymous ids, member ids (uuids), channel and region ids.
create or replace function public.id_shaped(v text) returns boolean
  language sql immutable set search_path = ''
as $$
  select v ~ '^[A-Za-z0-9_-]{1,100}$';
$$;

alter table public.members
  add constraint members_values check (
    coalesce(array_ndims(skills), 1) = 1
  ) not valid;

-- Counts of people are never negative (a capacity of 0 is an event that is full).
alter table public.events
  add constraint events_values check (
    public.id_shaped(id) and attendees >= 0 and (capacity is null or capacity >= 0)
  ) not valid;

alter table public.user_events
  add constraint user_events_values check (
    public.id_shaped(id) and attendees >= 0 and (capacity is null or capacity >= 0)
  ) not valid;

alter table public.proof_posts
  add constraint proof_posts_values check (public.id_shaped(id)) not valid;

alter table public.event_signups
  add constraint event_signups_values check (
    public.id_shaped(event_id) and public.id_shaped(anon_id)
  ) not valid;

alter table public.region_waitlist
  add constraint region_waitlist_values check (public.id_shaped(anon_id)) not valid;

-- Voice lengths are milliseconds: NaN, infinities and negative lengths are none;
-- a day is far beyond any recording.
alter table public.channel_messages
  add constraint channel_messages_values check (
    public.id_shaped(id)
    and (reply_to is null or public.id_shaped(reply_to))
    and (event_id is null or public.id_shaped(event_id))
    and (audio_duration is null or (audio_duration >= 0 and audio_duration <= 86400000))
  ) not valid;

alter table public.dm_messages
  add constraint dm_messages_values check (
    public.id_shaped(id) and public.id_shaped(to_id)
    and (reply_to is null or public.id_shaped(reply_to))
    and (audio_duration is null or (audio_duration >= 0 and audio_duration <= 86400000))
  ) not valid;

alter table public.message_reactions
  add constraint message_reactions_values check (public.id_shaped(content_id)) not valid;

alter table public.friendships
  add constraint friendships_values check (public.id_shaped(id) and public.id_shaped(to_id)) not valid;

alter table public.hustle_invites
  add constraint hustle_invites_values check (public.id_shaped(id) and public.id_shaped(to_id)) not valid;

alter table public.event_requests
  add constraint event_requests_values check (
    public.id_shaped(id) and public.id_shaped(event_id)
  ) not valid;
