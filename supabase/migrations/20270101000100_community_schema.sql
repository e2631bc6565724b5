-- Community schema. Ids of rows the app inserts are made by the app (text);
-- member ids are the ids of the backend's auth users, as text.

create table public.members (
  id text primary key,
  name text not null default '',
  handle text not null default '',
  role text,
  region_id text,
  town_id text,
  skills text[] not null default '{}',
  goals text not null default '',
  xp integer not null default 0,
  streak_days integer not null default 0,
  avatar_color text not null default '#3E84E0',
  joined_at timestamptz not null default now(),
  connections integer not null default 0,
  avatar_url text,
  instagram text,
  tiktok text,
  youtube text
);

-- Official events, written by the operator only.
create table public.events (
  id text primary key,
  title text not null default '',
  scope text not null default 'region',
  region_id text,
  kind text not null default 'meetup',
  starts_at timestamptz not null,
  place text not null default '',
  town_id text,
  host_name text not null default '',
  description text not null default '',
  attendees integer not null default 0,
  capacity integer,
  created_by text,
  maps_url text,
  created_at timestamptz not null default now()
);

-- Events created by members.
create table public.user_events (
  id text primary key,
  title text not null default '',
  scope text not null default 'region',
  region_id text,
  kind text not null default 'meetup',
  starts_at timestamptz not null,
  place text not null default '',
  town_id text,
  host_name text not null default '',
  description text not null default '',
  attendees integer not null default 0,
  capacity integer,
  created_by text not null,
  maps_url text,
  created_at timestamptz not null default now()
);
create index user_events_starts_at on public.user_events (starts_at);

create table public.proof_posts (
  id text primary key,
  author_id text not null,
  text text not null default '',
  metric text,
  likes integer not null default 0,
  created_at timestamptz not null default now()
);

-- One answer per event and device; the id is the database's.
create table public.event_signups (
  id uuid primary key default gen_random_uuid(),
  event_id text not null,
  anon_id text not null,
  member_id text,
  name text,
  status text,
  created_at timestamptz not null default now(),
  unique (event_id, anon_id)
);
create index event_signups_created_at on public.event_signups (created_at desc);
create index event_signups_anon_id on public.event_signups (anon_id);

create table public.region_waitlist (
  region_id text not null,
  anon_id text not null,
  created_at timestamptz not null default now(),
  primary key (region_id, anon_id)
);
create index region_waitlist_anon_id on public.region_waitlist (anon_id);

create table public.regions (
  id text primary key,
  locked boolean not null default true
);

create table public.channel_messages (
  id text primary key,
  region_id text not null,
  channel text not null,
  author_id text,
  is_system boolean not null default false,
  text text not null default '',
  image_url text,
  video_url text,
  file_url text,
  file_name text,
  audio_url text,
  audio_duration double precision,
  reply_to text,
  event_id text,
  created_at timestamptz not null default now()
);
create index channel_messages_region_created on public.channel_messages (region_id, created_at desc);

create table public.dm_messages (
  id text primary key,
  from_id text not null,
  to_id text not null,
  text text not null default '',
  image_url text,
  video_url text,
  file_url text,
  file_name text,
  audio_url text,
  audio_duration double precision,
  reply_to text,
  created_at timestamptz not null default now(),
  read_at timestamptz,
  edited_at timestamptz
);
create index dm_messages_from_created on public.dm_messages (from_id, created_at desc);
create index dm_messages_to_created on public.dm_messages (to_id, created_at desc);

create table public.message_reactions (
  content_id text not null,
  author_id text not null,
  emoji text not null,
  created_at timestamptz not null default now(),
  primary key (content_id, author_id)
);

create table public.channel_reads (
  member_id text not null,
  channel_id text not null,
  last_read_at timestamptz not null default now(),
  primary key (member_id, channel_id)
);

create table public.friendships (
  id text primary key,
  from_id text not null,
  to_id text not null,
  status text not null default 'pending',
  created_at timestamptz not null default now()
);

create table public.hustle_invites (
  id text primary key,
  from_id text not null,
  to_id text not null,
  title text not null default '',
  starts_at timestamptz not null,
  status text not null default 'pending',
  note text,
  created_at timestamptz not null default now()
);

create table public.event_requests (
  id text primary key,
  event_id text not null,
  event_title text not null default '',
  requester_id text not null,
  creator_id text not null,
  status text not null default 'pending',
  created_at timestamptz not null default now()
);

create table public.member_presence (
  member_id text primary key,
  active_at timestamptz not null default now()
);

-- The sixteen federal states; only the home state is open at launch.
insert into public.regions (id, locked) values
  ('baden-wuerttemberg', true), ('bayern', true), ('berlin', true), ('brandenburg', true),
  ('bremen', true), ('hamburg', true), ('hessen', true), ('mecklenburg-vorpommern', true),
  ('niedersachsen', true), ('nordrhein-westfalen', true), ('rheinland-pfalz', false),
  ('saarland', true), ('sachsen', true), ('sachsen-anhalt', true), ('schleswig-holstein', true),
  ('thueringen', true);
