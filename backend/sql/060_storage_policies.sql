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
