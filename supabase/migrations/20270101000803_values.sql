-- Values no device makes: a reaction that is text instead of an emoji, and line breaks or
-- other control characters in names (a name over two lines poses as a second, official
-- line under it). "not valid": rows already stored stay readable; every new or changed
-- row is checked.

-- One emoji, or a few: pictographs and symbols with their variation selectors, skin
-- tones, keycaps, flags (pairs of regional indicators, tag sequences) and sequences
-- joined by U+200D. Letters, digits on their own and blanks are no emoji.
create or replace function public.is_emoji(value text) returns boolean
  language sql immutable set search_path = ''
as $$
  select value ~ (
    '^('
    || '[#*0-9]\uFE0F?\u20E3'
    || '|[\u00A9\u00AE\u203C\u2049\u2122\u2139\u2194-\u2199\u21A9\u21AA\u231A\u231B\u2328\u23CF'
    || '\u23E9-\u23F3\u23F8-\u23FA\u24C2\u25AA\u25AB\u25B6\u25C0\u25FB-\u25FE\u2600-\u27BF\u2934\u2935'
    || '\u2B05-\u2B07\u2B1B\u2B1C\u2B50\u2B55\u3030\u303D\u3297\u3299\U0001F000-\U0001FAFF]'
    || '[\uFE0E\uFE0F\u20E3\U0001F3FB-\U0001F3FF\U000E0020-\U000E007F]*'
    || '|\u200D'
    || ')+$'
  ) and value !~ '^\u200D' and value !~ '\u200D$';
$$;

alter table public.message_reactions
  add constraint message_reactions_emoji check (public.is_emoji(emoji)) not valid;

-- True when the text holds a line break or another control character.
create or replace function public.has_controls(value text) returns boolean
  language sql immutable set search_path = ''
as $$
  select value ~ '[\u0001-\u001F\u007F-\u009F\u2028\u2029]';
$$;

alter table public.members
  add constraint members_names check (not public.has_controls(name) and not public.has_controls(handle)) not valid;

alter table public.event_signups
  add constraint event_signups_names check (not coalesce(public.has_controls(name), false)) not valid;
