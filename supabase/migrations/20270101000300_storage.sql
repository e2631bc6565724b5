-- Storage buckets for chat media and avatar pictures, both with public addresses.
-- Members upload under their own name; only the member who stored an object may replace it.
insert into storage.buckets (id, name, public, file_size_limit) values
  ('chat-media', 'chat-media', true, 52428800),
  ('avatars', 'avatars', true, null)
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit;

create policy media_insert_own on storage.objects for insert to authenticated
  with check (bucket_id in ('chat-media', 'avatars') and owner_id = (select auth.uid())::text);
create policy media_read_own on storage.objects for select to authenticated
  using (bucket_id in ('chat-media', 'avatars') and owner_id = (select auth.uid())::text);
create policy media_replace_own on storage.objects for update to authenticated
  using (bucket_id in ('chat-media', 'avatars') and owner_id = (select auth.uid())::text)
  with check (bucket_id in ('chat-media', 'avatars') and owner_id = (select auth.uid())::text);
