-- The app's two buckets. Photos: WebP as the app makes them, or the picture as picked where a
-- phone cannot make WebP; no type a browser would run (SVG, HTML).
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('visit-photos', 'visit-photos', false, 5242880, '{image/webp,image/jpeg,image/png,image/heic,image/heif,image/avif,image/gif}'),
  ('attendance-photos', 'attendance-photos', false, 5242880, '{image/webp,image/jpeg,image/png,image/heic,image/heif,image/avif,image/gif}')
on conflict (id) do update set file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

-- Object keys carry their owner: "<company>/<visit>/<hex>.webp" in
-- visit-photos, "<company>/<user>/<day>-<hex>.webp" in attendance-photos.
-- Existing objects are never overwritten (no update policy).

create function visit_photo_key_visible(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select split_part(p_name, '/', 1) = my_company()::text
    and case when split_part(p_name, '/', 2) ~ '^[0-9]{1,18}$'
      then visit_visible(split_part(p_name, '/', 2)::bigint)
      else false end
$$;

create function own_attendance_key(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(starts_with(p_name, my_company()::text || '/' || me() || '/'), false)
$$;

create policy visit_photos_read on storage.objects for select to authenticated
  using (bucket_id = 'visit-photos' and visit_photo_key_visible(name));
create policy visit_photos_upload on storage.objects for insert to authenticated
  with check (bucket_id = 'visit-photos' and visit_photo_key_visible(name));
create policy visit_photos_remove on storage.objects for delete to authenticated
  using (bucket_id = 'visit-photos'
    and (visit_photo_key_visible(name) or (owner = (select auth.uid()) and (select me()) is not null)));

create policy attendance_photos_read on storage.objects for select to authenticated
  using (bucket_id = 'attendance-photos' and own_attendance_key(name));
create policy attendance_photos_upload on storage.objects for insert to authenticated
  with check (bucket_id = 'attendance-photos' and own_attendance_key(name));

revoke execute on function visit_photo_key_visible(text), own_attendance_key(text) from public, anon;
grant execute on function visit_photo_key_visible(text), own_attendance_key(text) to authenticated, service_role;

-- A punch photo's key, as the API writes it into attendance: the caller's own uploaded file
-- ("<company>/<user>/<day>-<8 hex>.webp", dated the work day or the day after, as the phone
-- dates it when it sends), set once, and only once the punch it belongs to is made.
create function attendance_photo_keys() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  side text;
  key text;
  was text;
  punched timestamptz;
  folder text := new.company_id || '/' || new.user_id || '/';
  day text;
begin
  if not is_api_caller() then
    return new;
  end if;
  foreach side in array array['in', 'out'] loop
    key := case side when 'in' then new.punch_in_photo_key else new.punch_out_photo_key end;
    punched := case side when 'in' then new.punch_in_at else new.punch_out_at end;
    was := case when tg_op = 'INSERT' then null when side = 'in' then old.punch_in_photo_key else old.punch_out_photo_key end;
    continue when key is not distinct from was;
    if was is not null then
      raise exception 'A punch photo is kept once it is sent' using errcode = 'P0001';
    end if;
    if punched is null then
      raise exception 'There is no punch for this photo yet' using errcode = 'P0001';
    end if;
    day := case when starts_with(key, folder)
      then substring(substr(key, length(folder) + 1) from '^([0-9]+-[0-9]{2}-[0-9]{2})-[0-9a-f]{8}\.webp$') end;
    if day is null or day not in (to_char(new.work_date, 'FMYYYY-MM-DD'), to_char(new.work_date + 1, 'FMYYYY-MM-DD'))
        or not exists (select 1 from storage.objects o where o.bucket_id = 'attendance-photos' and o.name = key) then
      raise exception 'permission denied: that photo is not yours for this day' using errcode = '42501';
    end if;
  end loop;
  return new;
end
$$;

create trigger attendance_photo_keys before insert or update on attendance
  for each row execute function attendance_photo_keys();
