-- Field work: the attendance day's server-owned figures and the punch-out
-- rule, the month calendar, leave and missed-punch requests and the leave
-- balance. Requests act only for the signed-in caller; refusals are
-- comma-free messages the phone shows as they are.

-- Server-only data the calendar and the balance are worked out from.
create table if not exists holidays (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  day date not null,
  name text not null,
  unique (company_id, day)
);

create table if not exists leave_quotas (
  user_id text not null references users(id),
  year integer not null,
  casual numeric,
  sick numeric,
  primary key (user_id, year)
);

alter table users add column if not exists shift_start time not null default '09:30';
alter table users add column if not exists shift_end time not null default '18:30';
-- Days of the week off, 0 = Sunday.
alter table users add column if not exists weekly_offs smallint[] not null default '{0}';

alter table holidays enable row level security;
alter table leave_quotas enable row level security;
create policy own_company on holidays for select to authenticated
  using (company_id = (select my_company()));
create policy own on leave_quotas for select to authenticated
  using (user_id = (select me()));
grant select on holidays, leave_quotas to authenticated;
grant all on holidays, leave_quotas to service_role;

-- Helpers -----------------------------------------------------------------

-- Today in the company's own time zone.
create function company_today(p_company bigint) returns date
language sql stable security definer set search_path = public, pg_temp as $$
  select (now() at time zone coalesce((select time_zone from companies where id = p_company), 'Asia/Kolkata'))::date
$$;

-- Every id must be someone the caller may see.
create function check_visible_users(p_users text[]) returns void
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  if p_users is null or exists (select 1 from unnest(p_users) u(id) where not (u.id = any(visible_users()))) then
    raise exception 'permission denied: that person is not in your team' using errcode = '42501';
  end if;
end
$$;

-- Days of a leave request that fall in one year; a half day counts 0.5.
create function leave_days_in_year(p_from date, p_to date, p_half boolean, p_year integer) returns numeric
language sql immutable as $$
  select case when p_half then
      case when extract(year from p_from) = p_year then 0.5 else 0 end
    else greatest(0, least(p_to, make_date(p_year, 12, 31)) - greatest(p_from, make_date(p_year, 1, 1)) + 1)
  end::numeric
$$;

-- Withdraws one of the caller's own pending requests of the table.
create function withdraw_request(p_table text, p_id bigint, p_not_yours text) returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  uid text := device_owner();
  current_status text;
begin
  execute format('select status from %I where id = $1 and user_id = $2 for update', p_table)
    into current_status using p_id, uid;
  if current_status is null then
    raise exception '%', p_not_yours using errcode = 'P0001';
  end if;
  if current_status <> 'pending' then
    raise exception 'Only a pending request can be withdrawn' using errcode = 'P0001';
  end if;
  execute format('update %I set status = ''cancelled'', decided_at = now() where id = $1', p_table) using p_id;
end
$$;

-- Attendance: what a punch may write, and the day's figures ---------------

-- Great-circle metres on the sphere the phone measures with.
create function distance_m(p_lat1 double precision, p_lng1 double precision, p_lat2 double precision, p_lng2 double precision)
returns double precision
language sql immutable as $$
  select 2 * 6378137 * asin(least(1, sqrt(
    sin(radians(p_lat2 - p_lat1) / 2) ^ 2
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * sin(radians(p_lng2 - p_lng1) / 2) ^ 2)))
$$;

-- Runs with the caller's rights, so is_api_caller() sees who is calling.
-- The phone's own clock, day and geofence verdict are not trusted: a punch
-- is stamped with the server's time, only today's day (or the open day, for a
-- punch-out) can be written, and the office and verdict come from the
-- position and the company's active offices.
create function attendance_before_write() returns trigger
language plpgsql set search_path = public, pg_temp as $$
declare
  u users;
  shift_minutes integer;
  today date;
  open_day date;
  punch_in boolean;
  punch_out boolean;
  office record;
  stored attendance;
begin
  -- Only the columns used: the caller may not read every column of users.
  select punch_out_without_location, shift_start, shift_end into u.punch_out_without_location, u.shift_start, u.shift_end
  from users where id = new.user_id;
  -- Someone else's row, or another company's, is the row-level policies' to refuse.
  if is_api_caller() and new.user_id = me() and new.company_id = my_company() then
    -- Read with the caller's rights: today in the company's zone, and the
    -- work day a punch-out may still close (punched in under 12 hours ago,
    -- not punched out, yesterday or later).
    today := (now() at time zone coalesce((select time_zone from companies where id = my_company()), 'Asia/Kolkata'))::date;
    select work_date into open_day from attendance
    where user_id = new.user_id and punch_in_at > now() - interval '12 hours' and punch_out_at is null
      and work_date >= today - 1
    order by work_date desc
    limit 1;
    if tg_op = 'INSERT' then
      select * into stored from attendance where user_id = new.user_id and work_date = new.work_date;
    end if;
    if tg_op = 'INSERT' and stored.id is not null then
      -- The merge of an upsert: the update that follows is judged. A punch
      -- sent again with the reference the day holds for it is the same punch:
      -- it keeps the first one's time and place, and so changes nothing.
      punch_in := new.punch_in_at is not null and (new.punch_in_ref is null or new.punch_in_ref is distinct from stored.punch_in_ref);
      punch_out := new.punch_out_at is not null and (new.punch_out_ref is null or new.punch_out_ref is distinct from stored.punch_out_ref);
      if new.punch_in_at is not null and not punch_in then
        new.punch_in_at := stored.punch_in_at;
        new.punch_in_lat := stored.punch_in_lat;
        new.punch_in_lng := stored.punch_in_lng;
        new.punch_in_accuracy_m := stored.punch_in_accuracy_m;
        new.is_mock_location := stored.is_mock_location;
        new.is_within_geofence := stored.is_within_geofence;
        new.office_location_id := stored.office_location_id;
      end if;
      if new.punch_out_at is not null and not punch_out then
        new.punch_out_at := stored.punch_out_at;
        new.punch_out_lat := stored.punch_out_lat;
        new.punch_out_lng := stored.punch_out_lng;
        new.punch_out_accuracy_m := stored.punch_out_accuracy_m;
      end if;
    elsif tg_op = 'INSERT' then
      -- A day starts with its punch-in: a punch-out never makes a day of its own.
      if new.punch_in_at is null then
        raise exception 'There is no punch-in to close - punch in first' using errcode = 'P0001';
      end if;
      if new.work_date is distinct from today then
        raise exception 'Only today''s attendance can be changed - check the phone''s date' using errcode = 'P0001';
      end if;
      punch_in := true;
      punch_out := new.punch_out_at is not null;
    elsif new is not distinct from old then
      -- Nothing changes, as for a punch sent again: answered as it stands.
      return new;
    else
      if (new.user_id, new.company_id, new.work_date) is distinct from (old.user_id, old.company_id, old.work_date)
          or old.work_date is distinct from today and old.work_date is distinct from open_day then
        raise exception 'Only today''s attendance can be changed - check the phone''s date' using errcode = 'P0001';
      end if;
      if (new.punch_in_at is null and old.punch_in_at is not null) or (new.punch_out_at is null and old.punch_out_at is not null) then
        raise exception 'A punch cannot be taken back' using errcode = 'P0001';
      end if;
      punch_in := new.punch_in_at is distinct from old.punch_in_at;
      punch_out := new.punch_out_at is distinct from old.punch_out_at;
      if punch_in and new.work_date is distinct from today then
        raise exception 'Only today''s attendance can be changed - check the phone''s date' using errcode = 'P0001';
      end if;
      if punch_out and new.punch_in_at is null then
        raise exception 'There is no punch-in to close - punch in first' using errcode = 'P0001';
      end if;
      -- Positions and verdicts change only with the punch they belong to.
      if not punch_in then
        new.punch_in_lat := old.punch_in_lat;
        new.punch_in_lng := old.punch_in_lng;
        new.punch_in_accuracy_m := old.punch_in_accuracy_m;
        new.is_mock_location := old.is_mock_location;
        new.is_within_geofence := old.is_within_geofence;
        new.office_location_id := old.office_location_id;
      end if;
      if not punch_out then
        new.punch_out_lat := old.punch_out_lat;
        new.punch_out_lng := old.punch_out_lng;
        new.punch_out_accuracy_m := old.punch_out_accuracy_m;
      end if;
    end if;
    if punch_in then
      new.punch_in_at := now();
      new.office_location_id := null;
      new.is_within_geofence := null;
      if new.punch_in_lat is not null and new.punch_in_lng is not null then
        select o.id, distance_m(new.punch_in_lat, new.punch_in_lng, o.latitude, o.longitude) <= coalesce(o.radius_m, 150) as inside
        into office
        from office_locations o
        where o.company_id = my_company() and o.is_active
        order by distance_m(new.punch_in_lat, new.punch_in_lng, o.latitude, o.longitude), o.id
        limit 1;
        if found then
          new.office_location_id := office.id;
          new.is_within_geofence := office.inside;
        end if;
      end if;
    end if;
    if punch_out then
      new.punch_out_at := now();
      -- A punch-out without a position only for those the office lets do so;
      -- the phone checks too, but the right must not rest on the phone.
      if (new.punch_out_lat is null or new.punch_out_lng is null) and not coalesce(u.punch_out_without_location, false) then
        raise exception 'Your office needs your location to punch out' using errcode = 'P0001';
      end if;
    end if;
  end if;
  if tg_op = 'INSERT' or (new.punch_in_at, new.punch_out_at) is distinct from (old.punch_in_at, old.punch_out_at) then
    if new.punch_in_at is not null and new.punch_out_at is not null and new.punch_out_at > new.punch_in_at then
      new.worked_minutes := floor(extract(epoch from new.punch_out_at - new.punch_in_at) / 60)::integer;
      shift_minutes := greatest(1, floor(extract(epoch from coalesce(u.shift_end, '18:30') - coalesce(u.shift_start, '09:30')) / 60)::integer);
      new.status := case
        when new.worked_minutes * 4 >= shift_minutes * 3 then 'present'
        when new.worked_minutes * 5 >= shift_minutes * 2 then 'half_day'
        else 'absent' end;
    else
      new.worked_minutes := null;
      new.status := 'present';
    end if;
  end if;
  return new;
end
$$;

create trigger attendance_before_write before insert or update on attendance
  for each row execute function attendance_before_write();

-- The month calendar --------------------------------------------------------

-- One object per person and day from p_from up to today: the day's kind,
-- its paid share, minutes late, the holiday's name and the leave's kind.
create function attendance_calendar(p_users text[], p_from date, p_to date) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  answer jsonb;
begin
  perform check_visible_users(p_users);
  if p_from is null or p_to is null then
    raise exception 'Give the first and the last day' using errcode = '22023';
  end if;
  perform check_day_range(p_from, p_to, interval '92 days', 'Ask for at most 93 days at a time');
  with people as (
    select u.*, coalesce(c.time_zone, 'Asia/Kolkata') as zone
    from users u join companies c on c.id = u.company_id
    where u.id = any(p_users)
  ), days as (
    select p.id as user_id, p.company_id, p.zone, p.shift_start, p.weekly_offs, d::date as day,
      (now() at time zone p.zone)::date as today
    from people p, generate_series(p_from, p_to, interval '1 day') d
  ), judged as (
    select d.user_id, d.day, h.name as holiday, lr.kind as leave_kind, lr.half_day as half_leave,
      a.punch_in_at, a.punch_out_at, a.status,
      case when a.punch_in_at is not null
           and (a.punch_in_at at time zone d.zone)::time > d.shift_start
        then ceil(extract(epoch from (a.punch_in_at at time zone d.zone)::time - d.shift_start) / 60)::integer
      end as late,
      extract(dow from d.day)::smallint = any(d.weekly_offs) as off_day,
      d.day = d.today as is_today
    from days d
    left join holidays h on h.company_id = d.company_id and h.day = d.day
    left join lateral (
      select l.kind, l.half_day from leave_requests l
      where l.user_id = d.user_id and l.status = 'approved' and d.day between l.from_day and l.to_day
      order by l.half_day, l.id limit 1
    ) lr on true
    left join attendance a on a.user_id = d.user_id and a.work_date = d.day
    where d.day <= d.today
  ), kinds as (
    select j.*,
      case
        when j.holiday is not null then 'holiday'
        when j.leave_kind is not null and not j.half_leave then
          case when j.leave_kind = 'unpaid' then 'unpaid_leave' else 'leave' end
        -- A weekly off worked is a day worked, however short, and paid as the off day it is.
        when j.punch_in_at is not null and j.off_day then 'present'
        when j.punch_in_at is not null and j.punch_out_at is null then
          case when j.is_today then 'present' else 'left_open' end
        when j.punch_in_at is not null then j.status
        when j.leave_kind is not null then 'half_day'
        when j.off_day then 'off'
        else 'none'
      end as kind
    from judged j
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'user_id', k.user_id,
      'day', to_char(k.day, 'YYYY-MM-DD'),
      'kind', k.kind,
      'paid', case k.kind
        when 'holiday' then 1 when 'leave' then 1 when 'off' then 1
        when 'present' then 1
        -- Half a day worked and half a day of paid leave make a whole paid day.
        when 'half_day' then case when k.half_leave and k.leave_kind <> 'unpaid' and k.punch_in_at is not null then 1 else 0.5 end
        when 'left_open' then 0.5
        else 0 end,
      'late_minutes', case when k.kind in ('present', 'half_day', 'left_open') then k.late end,
      'holiday', k.holiday,
      'leave_kind', k.leave_kind
    ) order by k.user_id, k.day), '[]'::jsonb)
  into answer
  from kinds k;
  return answer;
end
$$;

-- Leave ---------------------------------------------------------------------

create function leave_balance(p_users text[], p_year integer) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  perform check_visible_users(p_users);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'user_id', u.id,
        'casual_quota', q.casual,
        'sick_quota', q.sick,
        'casual_used', coalesce((select sum(leave_days_in_year(l.from_day, l.to_day, l.half_day, p_year))
          from leave_requests l where l.user_id = u.id and l.kind = 'casual' and l.status = 'approved'), 0),
        'sick_used', coalesce((select sum(leave_days_in_year(l.from_day, l.to_day, l.half_day, p_year))
          from leave_requests l where l.user_id = u.id and l.kind = 'sick' and l.status = 'approved'), 0)
      ) order by array_position(p_users, u.id))
    from users u
    left join leave_quotas q on q.user_id = u.id and q.year = p_year
    where u.id = any(p_users)), '[]'::jsonb);
end
$$;

-- A request sent again with the reference of one already stored (its answer
-- was lost) is answered as the first was.
create function ask_leave(p_from date, p_to date, p_kind text, p_reason text default null, p_half_day boolean default false,
  p_client_ref uuid default null)
returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  uid text := device_owner();
  company bigint := my_company();
  today date := company_today(my_company());
  quota numeric;
  asked numeric;
  y integer;
begin
  if exists (select 1 from leave_requests where user_id = uid and client_ref = p_client_ref) then
    return;
  end if;
  if p_from is null or p_to is null then
    raise exception 'Choose the first and the last day' using errcode = 'P0001';
  end if;
  if p_to < p_from then
    raise exception 'The last day is before the first day' using errcode = 'P0001';
  end if;
  if p_kind is null or p_kind not in ('casual', 'sick', 'unpaid') then
    raise exception 'That kind of leave is not offered' using errcode = 'P0001';
  end if;
  if coalesce(p_half_day, false) and p_from <> p_to then
    raise exception 'A half day covers one day only' using errcode = 'P0001';
  end if;
  if p_from < today - 30 or p_to > today + 365 then
    raise exception 'Leave can be asked from 30 days back up to a year ahead' using errcode = 'P0001';
  end if;
  if exists (select 1 from leave_requests
      where user_id = uid and status in ('pending', 'approved') and from_day <= p_to and to_day >= p_from) then
    raise exception 'You have already asked for leave on some of these days' using errcode = 'P0001';
  end if;
  if p_kind <> 'unpaid' then
    for y in select generate_series(extract(year from p_from)::integer, extract(year from p_to)::integer) loop
      select case when p_kind = 'casual' then casual else sick end into quota
      from leave_quotas where user_id = uid and year = y;
      if quota is not null then
        select coalesce(sum(leave_days_in_year(from_day, to_day, half_day, y)), 0) into asked
        from leave_requests where user_id = uid and kind = p_kind and status in ('pending', 'approved');
        if asked + leave_days_in_year(p_from, p_to, coalesce(p_half_day, false), y) > quota then
          raise exception 'Not enough % leave left for %', p_kind, y using errcode = 'P0001';
        end if;
      end if;
    end loop;
  end if;
  insert into leave_requests (company_id, user_id, from_day, to_day, half_day, kind, reason, client_ref)
  values (company, uid, p_from, p_to, coalesce(p_half_day, false), p_kind, nullif(btrim(p_reason), ''), p_client_ref);
end
$$;

create function cancel_leave(p_id bigint) returns void
language sql volatile security definer set search_path = public, pg_temp as $$
  select withdraw_request('leave_requests', p_id, 'That leave request is not one of yours')
$$;

-- Missed punches ------------------------------------------------------------

create function ask_punch_fix(p_day date, p_in time default null, p_out time default null, p_reason text default null,
  p_client_ref uuid default null)
returns void
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  uid text := device_owner();
  company bigint := my_company();
  today date := company_today(my_company());
begin
  if exists (select 1 from punch_fix_requests where user_id = uid and client_ref = p_client_ref) then
    return;
  end if;
  if p_day is null or p_day > today or p_day < today - 31 then
    raise exception 'Choose a day from the last 31 days' using errcode = 'P0001';
  end if;
  if p_in is null and p_out is null then
    raise exception 'Give the time you came in or the time you left' using errcode = 'P0001';
  end if;
  if p_in is not null and p_out is not null and p_in >= p_out then
    raise exception 'The time you came in must be before the time you left' using errcode = 'P0001';
  end if;
  if length(coalesce(btrim(p_reason), '')) < 3 then
    raise exception 'Say what happened' using errcode = 'P0001';
  end if;
  if exists (select 1 from punch_fix_requests where user_id = uid and work_date = p_day and status = 'pending') then
    raise exception 'You have already asked to fix this day' using errcode = 'P0001';
  end if;
  insert into punch_fix_requests (company_id, user_id, work_date, in_time, out_time, reason, client_ref)
  values (company, uid, p_day, p_in, p_out, btrim(p_reason), p_client_ref);
end
$$;

create function cancel_punch_fix(p_id bigint) returns void
language sql volatile security definer set search_path = public, pg_temp as $$
  select withdraw_request('punch_fix_requests', p_id, 'That missed-punch request is not one of yours')
$$;

-- Who may call what -----------------------------------------------------------

revoke execute on function company_today(bigint), check_visible_users(text[]),
  leave_days_in_year(date, date, boolean, integer), withdraw_request(text, bigint, text),
  attendance_before_write() from public, anon;
revoke execute on function attendance_calendar(text[], date, date), leave_balance(text[], integer),
  ask_leave(date, date, text, text, boolean, uuid), cancel_leave(bigint),
  ask_punch_fix(date, time, time, text, uuid), cancel_punch_fix(bigint) from public, anon;
grant execute on function attendance_calendar(text[], date, date), leave_balance(text[], integer),
  ask_leave(date, date, text, text, boolean, uuid), cancel_leave(bigint),
  ask_punch_fix(date, time, time, text, uuid), cancel_punch_fix(bigint) to authenticated, service_role;
