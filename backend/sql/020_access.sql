-- Who the caller is and what they may see. Security definer so that the
-- policies that call them do not recurse into the users policies. A
-- switched-off or removed account is nobody: it sees and writes nothing
-- (check_in still tells it why, from its own row).

create function me() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select id from users
  where auth_user_id = auth.uid() and not is_deleted and is_active
  limit 1
$$;

create function my_company() returns bigint
language sql stable security definer set search_path = public, pg_temp as $$
  select company_id from users
  where auth_user_id = auth.uid() and not is_deleted and is_active
  limit 1
$$;

create function is_admin() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((
    select user_type = 'admin' from users
    where auth_user_id = auth.uid() and not is_deleted and is_active
    limit 1
  ), false)
$$;

-- The caller and everyone below them through reporting_to; the whole company
-- for an admin. UNION (not UNION ALL) ends a walk that meets a loop.
create function visible_users() returns text[]
language sql stable security definer set search_path = public, pg_temp as $$
  with recursive me_row as (
    select id, company_id, user_type = 'admin' as admin from users
    where auth_user_id = auth.uid() and not is_deleted and is_active
    limit 1
  ), below(id) as (
    select id from me_row
    union
    select u.id from users u join below b on u.reporting_to = b.id
    where u.company_id = (select company_id from me_row)
  )
  select case
    when (select admin from me_row) then
      array(select id from users where company_id = (select company_id from me_row))
    else array(select id from below)
  end
$$;

-- A lead of this company and owner is visible to the caller.
create function owner_visible(p_company_id bigint, p_owner text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select p_company_id = my_company()
    and (is_admin() or p_owner = any(visible_users()))
$$;

create function lead_visible(p_lead_id bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((
    select owner_visible(company_id, assigned_to) from leads where id = p_lead_id
  ), false)
$$;

-- Guards apply to requests made through the API role; the office's own
-- tools and the server's procedures run as other roles.
create function is_api_caller() returns boolean
language sql stable as $$
  select current_user in ('authenticated', 'anon')
$$;

-- The text shown in place of a hidden number: the last three digits only.
create function masked_mobile(p_mobile text) returns text
language sql immutable as $$
  select case when p_mobile is null then null
    else '••••• ••' || right(regexp_replace(p_mobile, '\D', '', 'g'), 3) end
$$;

-- A lead the caller may write under: visible and not deleted.
create function lead_writable(p_lead_id bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((
    select not is_deleted and owner_visible(company_id, assigned_to) from leads where id = p_lead_id
  ), false)
$$;

-- Visits follow their lead.
create function visit_visible(p_visit_id bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((
    select owner_visible(l.company_id, l.assigned_to)
    from site_visits v join leads l on l.id = v.lead_id
    where v.id = p_visit_id
  ), false)
$$;

-- A day range a procedure serves: both days given and at most p_most apart.
create function check_day_range(p_from date, p_to date, p_most interval, p_refusal text) returns void
language plpgsql immutable as $$
begin
  if p_from is not null and p_to is not null and p_to > p_from + p_most then
    raise exception '%', p_refusal using errcode = '22023';
  end if;
end
$$;

-- Only a signed-in caller runs these (the policies and views of that caller do).
revoke execute on function me(), my_company(), is_admin(), visible_users(), owner_visible(bigint, text),
  lead_visible(bigint), is_api_caller(), masked_mobile(text), lead_writable(bigint), visit_visible(bigint),
  check_day_range(date, date, interval, text) from public, anon;
grant execute on function me(), my_company(), is_admin(), visible_users(), owner_visible(bigint, text),
  lead_visible(bigint), is_api_caller(), masked_mobile(text), lead_writable(bigint), visit_visible(bigint)
  to authenticated, service_role;
