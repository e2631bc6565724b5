-- What a hosted project provides before its migrations run: the API roles, the
-- auth helpers the access rules call, and the local stores of the auth, storage
-- and web-service stand-ins (never part of the project's own migrations).

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create or replace function auth.uid() returns uuid language sql stable as $$
  select nullif(
    coalesce(
      current_setting('request.jwt.claim.sub', true),
      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
    ),
    ''
  )::uuid
$$;

create or replace function auth.role() returns text language sql stable as $$
  select nullif(
    coalesce(
      current_setting('request.jwt.claim.role', true),
      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
    ),
    ''
  )::text
$$;

create or replace function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create table if not exists auth.users (
  id uuid primary key,
  email text not null unique,
  -- sha-256 of a random 256-bit password made by the web service
  password_hash text not null,
  banned boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_hash text,
  revoked boolean not null default false,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

-- The storage tables as a hosted project has them (the columns the app's uploads
-- touch). The bytes live in files of the data folder, one per version, as the
-- hosted service keeps them outside the database too.
create table if not exists storage.buckets (
  id text primary key,
  name text not null,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  version text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);
-- Databases made before the bytes moved out: their bodies are written to files at the start.
alter table storage.objects add column if not exists version text;
do $$
begin
  if exists (select 1 from information_schema.columns
              where table_schema = 'storage' and table_name = 'objects' and column_name = 'data') then
    alter table storage.objects alter column data drop not null;
  end if;
end
$$;
alter table storage.objects enable row level security;
-- Each upload sums its owner's rows (the storage budget), so they are found by owner.
create index if not exists objects_owner_id on storage.objects (owner_id);
grant select on storage.buckets to anon, authenticated, service_role;
grant select, insert, update, delete on storage.objects to anon, authenticated, service_role;

-- The realtime service's table of channel rights: private channels are checked
-- against its policies, with the joined topic as realtime.topic().
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;
create table if not exists realtime.messages (
  id bigserial primary key,
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  inserted_at timestamptz not null default now()
);
alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to anon, authenticated;
create or replace function realtime.topic() returns text language sql stable as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;

create schema if not exists web;

create table if not exists web.invites (
  code text primary key,
  name text,
  region_id text not null,
  role text,
  created_at timestamptz not null default now(),
  redeemed_at timestamptz,
  member_id text
);

create table if not exists web.access (
  member_id text primary key,
  active boolean not null default true,
  created_at timestamptz not null default now()
);

create table if not exists web.devices (
  token_hash text primary key,
  member_id text not null references web.access (member_id) on delete cascade,
  created_at timestamptz not null default now()
);

create table if not exists web.push_tokens (
  member_id text not null references web.access (member_id) on delete cascade,
  push_token text not null,
  updated_at timestamptz not null default now(),
  primary key (member_id, push_token)
);

create table if not exists web.push_requests (
  id bigserial primary key,
  member_id text not null,
  kind text not null,
  channel text,
  recipients text[] not null default '{}',
  body jsonb not null,
  created_at timestamptz not null default now()
);
-- The stored row a push announces: one row backs one push.
alter table web.push_requests add column if not exists row_id text;
create unique index if not exists push_requests_one_per_row on web.push_requests (kind, row_id);

create table if not exists web.reports (
  id bigserial primary key,
  anon_id text not null,
  kind text not null,
  content_id text,
  author_id text,
  created_at timestamptz not null default now()
);

create table if not exists web.weblinks (
  token_hash text primary key,
  member_id text not null references web.access (member_id) on delete cascade,
  expires_at timestamptz not null,
  used_at timestamptz
);

create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  applied_at timestamptz not null default now()
);
