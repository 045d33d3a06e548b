-- Account standing, the caller's devices and the caller's own PIN. Each acts
-- only for the signed-in caller; refusals are comma-free messages the phone
-- shows as they are.

-- The caller's users row, removed ones included; null when there is none.
create function caller_row() returns users
language sql stable security definer set search_path = public, pg_temp as $$
  select * from users where auth_user_id = auth.uid() limit 1
$$;

create function check_in() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  u users := caller_row();
begin
  if u.id is null then
    return jsonb_build_object('status', 'not_on_team');
  end if;
  return jsonb_build_object(
    'status', case when u.is_deleted then 'removed' when not u.is_active then 'switched_off' else 'active' end,
    'user_type', u.user_type,
    'can_export', u.can_export,
    'can_hide_numbers', u.can_hide_numbers,
    'hides_numbers', u.hides_numbers);
end
$$;

-- The caller's user id for the device calls; a caller off the team list is refused.
create function device_owner() returns text
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid text := me();
begin
  if uid is null then
    raise exception 'This login is not on the team list' using errcode = '42501';
  end if;
  return uid;
end
$$;

create function check_device_id(p_device text) returns void
language plpgsql immutable as $$
begin
  if p_device is null or length(p_device) < 8 or length(p_device) > 200 then
    raise exception 'That is not a device id' using errcode = '22023';
  end if;
end
$$;

-- When the caller's current sign-in began; an unknown session counts as long ago.
create function session_started() returns timestamptz
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((
    select s.created_at from auth.sessions s
    where s.id::text = auth.jwt() ->> 'session_id' and s.user_id = auth.uid()
  ), '-infinity'::timestamptz)
$$;

-- A fresh call (right after a sign-in) clears the device's sign-outs. Otherwise
-- the answer says whether another device signed this one out since this sign-in
-- began, so an old sign-out never ends a newer sign-in.
create function device_seen(p_device text, p_kind text, p_name text, p_version text, p_fresh boolean)
returns jsonb
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid text := device_owner();
  revoked timestamptz;
begin
  perform check_device_id(p_device);
  insert into user_devices as d (user_id, device_id, kind, name, version, last_seen)
  values (uid, p_device, coalesce(nullif(left(p_kind, 40), ''), 'phone'), left(p_name, 200), left(p_version, 40), now())
  on conflict (user_id, device_id) do update
    set kind = excluded.kind, name = excluded.name, version = excluded.version, last_seen = excluded.last_seen,
        signed_out_at = case when p_fresh then null else d.signed_out_at end,
        revoked_at = case when p_fresh then null else d.revoked_at end
  returning d.revoked_at into revoked;
  return jsonb_build_object('signed_out', revoked is not null and revoked > session_started());
end
$$;

create function device_left(p_device text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update user_devices set signed_out_at = now()
  where user_id = device_owner() and device_id = p_device;
end
$$;

create function sign_out_device(p_id bigint) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  d user_devices;
begin
  select * into d from user_devices where id = p_id and user_id = device_owner();
  if d.id is null then
    raise exception 'That device is not one of yours' using errcode = '42501';
  end if;
  if d.revoked_at is not null or d.signed_out_at is not null then
    raise exception 'That device is already signed out' using errcode = 'P0001';
  end if;
  update user_devices set revoked_at = now() where id = d.id;
end
$$;

create function set_push_token(p_device text, p_token text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid text := device_owner();
begin
  perform check_device_id(p_device);
  if p_token is null or p_token = '' or length(p_token) > 4096 then
    raise exception 'That is not a push token' using errcode = '22023';
  end if;
  insert into user_devices (user_id, device_id, kind, push_token)
  values (uid, p_device, 'phone', p_token)
  on conflict (user_id, device_id) do update set push_token = excluded.push_token;
end
$$;

-- Wrong current PINs given to change_my_pin, kept out of the API's reach (no grant).
create table pin_change_misses (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  at timestamptz not null default now()
);
create index pin_change_misses_user_idx on pin_change_misses(user_id, at);
alter table pin_change_misses enable row level security;

-- A wrong current PIN is answered as {"refused": message} rather than raised, so
-- that the miss is kept (a raised error would undo it); everything else raises.
-- The new PIN counts from the next sign-in; the current session stays valid and every other
-- session of the person ends (whoever knew the old PIN is signed out).
create function change_my_pin(p_old text, p_new text) returns jsonb
language plpgsql security definer set search_path = public, extensions, pg_temp as $$
declare
  auth_id uuid := auth.uid();
  u users := caller_row();
  misses integer;
  digits text := '0123456789';
begin
  if auth_id is null or u.id is null or u.is_deleted or not u.is_active then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  -- Tries of one person wait for each other, so that misses are counted and kept in one step.
  perform 1 from auth.users where id = auth_id for update;
  select count(*) into misses from pin_change_misses
  where user_id = auth_id and at > now() - interval '15 minutes';
  if misses >= 5 then
    raise exception 'Too many wrong PINs - try again in 15 minutes' using errcode = 'P0001';
  end if;
  if p_old is null or not exists (
      select 1 from auth.users where id = auth_id and encrypted_password = crypt(p_old, encrypted_password)) then
    insert into pin_change_misses (user_id) values (auth_id);
    return jsonb_build_object('refused', 'That is not your current PIN');
  end if;
  if p_new is null or p_new !~ '^\d{6,8}$' then
    raise exception 'The new PIN must be 6 to 8 digits' using errcode = '22023';
  end if;
  if p_new ~ '^(\d)\1*$' then
    raise exception 'The new PIN cannot be one digit over and over' using errcode = '22023';
  end if;
  if strpos(digits, p_new) > 0 or strpos(reverse(digits), p_new) > 0 then
    raise exception 'The new PIN cannot be a simple run such as 123456' using errcode = '22023';
  end if;
  if u.mobile is not null and strpos(regexp_replace(u.mobile, '\D', '', 'g'), p_new) > 0 then
    raise exception 'The new PIN cannot be part of your mobile number' using errcode = '22023';
  end if;
  update auth.users set encrypted_password = crypt(p_new, gen_salt('bf')), updated_at = now() where id = auth_id;
  delete from auth.sessions where user_id = auth_id and id::text is distinct from auth.jwt() ->> 'session_id';
  delete from pin_change_misses where user_id = auth_id;
  return null;
end
$$;

revoke execute on function caller_row(), check_in(), device_owner(), check_device_id(text), session_started(),
  device_seen(text, text, text, text, boolean), device_left(text), sign_out_device(bigint),
  set_push_token(text, text), change_my_pin(text, text) from public, anon;
grant execute on function check_in(), device_seen(text, text, text, text, boolean), device_left(text),
  sign_out_device(bigint), set_push_token(text, text), change_my_pin(text, text) to authenticated;
