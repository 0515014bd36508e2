// The hosted database's schema: the builder's tables in "public", the auth service's own
// tables in "auth", uploaded objects in "storage". Row access is decided here, by
// row-level security on the signed-in user's id (`auth.uid()`, read from the claims of
// the request's token), never by filters in the request handlers.
//
// Requests run as the role "anon" (no user) or "authenticated" (a signed-in user); the
// auth and storage services run as the owner, which bypasses row security.

export const SCHEMA_SQL = `
create role anon nologin noinherit;
create role authenticated nologin noinherit;

create schema auth;
create schema storage;
grant usage on schema public, auth, storage to anon, authenticated;

create function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;
create function auth.uid() returns text language sql stable as $$
  select nullif(auth.jwt() ->> 'sub', '')
$$;

create table auth.users (
  id text primary key default gen_random_uuid()::text,
  email text not null unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider": "email", "providers": ["email"]}',
  raw_user_meta_data jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table auth.sessions (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);

create table auth.refresh_tokens (
  token_hash text primary key,
  session_id text not null references auth.sessions (id) on delete cascade,
  user_id text not null references auth.users (id) on delete cascade,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);

create table auth.one_time_tokens (
  token_hash text primary key,
  email text not null,
  token text not null,
  type text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);

create table public.projects (
  id text primary key default gen_random_uuid()::text,
  name text not null default 'Untitled',
  description text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  app_name text,
  icon_url text,
  screenshot_url text,
  metadata jsonb not null default '{}',
  creator_id text not null default auth.uid() references auth.users (id) on delete cascade,
  deleted_at timestamptz
);
create index projects_creator_updated on public.projects (creator_id, updated_at desc);

create table public.chat_sessions (
  id text primary key default gen_random_uuid()::text,
  project_id text not null references public.projects (id) on delete cascade,
  chat_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  user_id text not null default auth.uid() references auth.users (id) on delete cascade,
  share_metadata jsonb
);
create index chat_sessions_user_updated on public.chat_sessions (user_id, updated_at desc);

create table public.chat_messages (
  id text primary key default gen_random_uuid()::text,
  role text not null check (role in ('user', 'assistant')),
  content text not null default '',
  created_at timestamptz not null default now(),
  session_id text not null references public.chat_sessions (id) on delete cascade,
  code_written boolean not null default false,
  code_snapshot text,
  full_content text,
  model_name text,
  user_id text,
  metadata jsonb,
  ui_message jsonb
);
create index chat_messages_session_created on public.chat_messages (session_id, created_at desc);

create table public.preview_channels (
  user_id text primary key references auth.users (id) on delete cascade,
  channel text not null,
  project_id text,
  session_id text,
  app_name text,
  updated_at timestamptz not null default now()
);

create table public.notification_tokens (
  user_id text not null default auth.uid() references auth.users (id) on delete cascade,
  device_id text not null,
  service_push_token text,
  device_push_token text,
  metadata jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, device_id)
);

create table storage.buckets (
  id text primary key,
  public boolean not null default false
);
insert into storage.buckets (id, public) values ('chat-assets', true);

create table storage.objects (
  id text primary key default gen_random_uuid()::text,
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner text default auth.uid() references auth.users (id) on delete set null,
  content_type text,
  cache_control text,
  size bigint not null,
  created_at timestamptz not null default now(),
  unique (bucket_id, name)
);

alter table public.projects enable row level security;
alter table public.chat_sessions enable row level security;
alter table public.chat_messages enable row level security;
alter table public.preview_channels enable row level security;
alter table public.notification_tokens enable row level security;
alter table storage.objects enable row level security;

create policy "own projects" on public.projects for all to authenticated
  using (creator_id = auth.uid()) with check (creator_id = auth.uid());
create policy "own chat sessions" on public.chat_sessions for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "messages of own sessions" on public.chat_messages for select to authenticated
  using (exists (select 1 from public.chat_sessions s where s.id = session_id and s.user_id = auth.uid()));
create policy "own preview channel" on public.preview_channels for select to authenticated
  using (user_id = auth.uid());
create policy "own push tokens" on public.notification_tokens for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "own uploads" on storage.objects for insert to authenticated
  with check (owner = auth.uid() and bucket_id = 'chat-assets');
create policy "own objects" on storage.objects for select to authenticated
  using (owner = auth.uid());
create policy "replace own objects" on storage.objects for update to authenticated
  using (owner = auth.uid()) with check (owner = auth.uid());

grant select, insert, update, delete on public.projects, public.chat_sessions, public.notification_tokens
  to authenticated;
grant select on public.chat_messages, public.preview_channels to authenticated;
grant select, insert, update on storage.objects to authenticated;
grant select on storage.buckets to anon, authenticated;
-- Without a user nothing is visible (no policy admits the anonymous role), rather than an error.
grant select on public.projects, public.chat_sessions, public.chat_messages, public.preview_channels,
  public.notification_tokens to anon;

-- Makes an earlier version of a project its current state. The row check runs as the
-- caller, so only the project's owner gets past it; the stack then applies the version to
-- the project's files (its effect is registered beside the REST layer).
create function public.apply_preview(p_project_id text, p_timestamp text) returns void
language plpgsql security invoker as $$
begin
  if p_timestamp is null or p_timestamp = '' then
    raise exception 'p_timestamp is required' using errcode = '22023';
  end if;
  update public.projects set updated_at = now() where id = p_project_id and deleted_at is null;
  if not found then
    raise exception 'Project not found' using errcode = 'P0002';
  end if;
end
$$;
revoke execute on function public.apply_preview(text, text) from public;
grant execute on function public.apply_preview(text, text) to authenticated;
`;

/** Tables and procedures the REST layer serves (everything else is not reachable over HTTP). */
export const EXPOSED_SCHEMA = "public";
