-- An avatar is one picture: it gets a limit of its own instead of the server's largest body.
update storage.buckets set file_size_limit = 10485760, updated_at = now() where id = 'avatars';
