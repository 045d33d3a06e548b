-- Stand-in of the sign-in service's schema (a hosted Postgres brings its own): users,
-- sessions, refresh tokens, the request roles and the claim helpers used by row-level policies.
create extension if not exists pgcrypto;

-- Roles belong to the whole server: another database made at the same moment may create them first.
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    begin
      if not exists (select 1 from pg_roles where rolname = r) then
        execute format('create role %I nologin %s', r, case when r = 'service_role' then 'bypassrls' else 'nobypassrls' end);
      end if;
    exception when duplicate_object or unique_violation then null;
    end;
  end loop;
end
$$;

create schema if not exists auth;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique not null,
  encrypted_password text not null,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_sign_in_at timestamptz,
  banned_until timestamptz
);

-- One row per sign-in; refresh tokens belong to a session.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz not null default now()
);

-- Tokens are kept as SHA-256 hashes, never as issued.
create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens(session_id);

-- Failed password sign-ins of the last few minutes, by a hash of the address tried; older ones
-- are dropped as new ones come, so the table holds no more than the lock window's worth.
create table if not exists auth.sign_in_misses (
  key text not null,
  at timestamptz not null
);
create index if not exists sign_in_misses_key_idx on auth.sign_in_misses(key, at);
create index if not exists sign_in_misses_at_idx on auth.sign_in_misses(at);

create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

create or replace function auth.uid() returns uuid
language sql stable as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable as $$
  select nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
$$;

grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;
grant usage on schema public to anon, authenticated, service_role;
