-- Channel rows belong to a federal state: a member reads the own state's rows (under its
-- state id and the retired ids of its state) and posts only there; an admin's event
-- announcement (a system post) keeps its event's region. Replies name only messages
-- the author can read, and private messages go to another member.

-- True when the signed-in member reads channel rows of this region id.
create or replace function public.channel_region_readable(region text) returns boolean
  language sql stable set search_path = ''
as $$
  select public.region_known(region) and public.land_of(region) = (select public.member_land());
$$;
revoke all on function public.channel_region_readable(text) from public;
grant execute on function public.channel_region_readable(text) to authenticated;

drop policy channel_messages_read on public.channel_messages;
create policy channel_messages_read on public.channel_messages for select to authenticated
  using (public.channel_region_readable(region_id));

-- False for a message the signed-in member cannot read: a private message of two others,
-- a channel row of another state. An id no message holds (yet, or any more) passes: a
-- reply may name a message deleted meanwhile.
create or replace function public.message_readable(message text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select not exists (
      select 1 from public.dm_messages d
      where d.id = message and coalesce((select auth.uid())::text, '') not in (d.from_id, d.to_id)
    )
    and not exists (
      select 1 from public.channel_messages c
      where c.id = message and not public.channel_region_readable(c.region_id)
    );
$$;
revoke all on function public.message_readable(text) from public;
grant execute on function public.message_readable(text) to authenticated;

-- True when the id is a member's.
create or replace function public.is_member(member text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.members m where m.id = member);
$$;
revoke all on function public.is_member(text) from public;
grant execute on function public.is_member(text) to authenticated;

drop policy channel_messages_insert on public.channel_messages;
create policy channel_messages_insert on public.channel_messages for insert to authenticated
  with check (
    (
      (is_system = false and author_id = (select auth.uid())::text
        and public.channel_region_readable(region_id))
      or (is_system = true and author_id is null and (select public.is_admin()))
    )
    and (channel <> 'announcements' or (select public.is_admin()))
    and (reply_to is null or public.message_readable(reply_to))
  );

drop policy dm_messages_insert_own on public.dm_messages;
create policy dm_messages_insert_own on public.dm_messages for insert to authenticated
  with check (
    from_id = (select auth.uid())::text and read_at is null and not public.content_id_taken(id)
    and to_id <> from_id and public.is_member(to_id)
    and (reply_to is null or public.message_readable(reply_to))
  );
