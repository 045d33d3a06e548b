-- The team browser, the reports, today's work and the caller's pay. Every
-- figure is reckoned over the people the caller may see: owner lists and
-- roots outside the caller's reporting line are left out or refused, never
-- answered. Days are the company's own calendar days.

-- Server-only data the figures are worked out from. Uploaded calls may
-- already be defined by the call upload; the shape is the same.
create table if not exists calls (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  user_id text not null references users(id),
  mobile text not null,
  at timestamptz not null,
  seconds integer not null default 0,
  outcome text,
  incoming boolean,
  lead_id bigint references leads(id) on delete set null,
  unique (user_id, mobile, at)
);
create index if not exists calls_user_at_idx on calls(user_id, at);

create table if not exists targets (
  user_id text not null references users(id),
  month date not null,
  leads integer,
  visits integer,
  won integer,
  primary key (user_id, month)
);

create table if not exists incentive_wins (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  lead_id bigint not null references leads(id) on delete cascade,
  user_id text not null references users(id),
  amount numeric not null default 0,
  state text not null default 'pending',
  won_at timestamptz not null,
  paid_at timestamptz
);
create index if not exists incentive_wins_user_idx on incentive_wins(user_id, won_at);

alter table users add column if not exists salary numeric;
alter table users add column if not exists on_incentive boolean not null default false;
alter table users add column if not exists incentive_per_won numeric;
alter table users add column if not exists left_open_counts_as text not null default 'half_day';

-- Pay is for the person (through my_pay) and the office: the API role reads every users column
-- but these. Columns added by later files need a grant of their own.
revoke select on users from authenticated;
do $$
begin
  execute (
    select format('grant select (%s) on users to authenticated', string_agg(quote_ident(a.attname), ', ' order by a.attnum))
    from pg_attribute a
    where a.attrelid = 'public.users'::regclass and a.attnum > 0 and not a.attisdropped
      and a.attname not in ('salary', 'on_incentive', 'incentive_per_won'));
end
$$;

alter table calls enable row level security;
alter table targets enable row level security;
alter table incentive_wins enable row level security;
grant all on calls, targets, incentive_wins to service_role;

-- Helpers -----------------------------------------------------------------

create function my_zone() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((select time_zone from companies where id = my_company()), 'Asia/Kolkata')
$$;

-- The instant falls on one of the company's days from p_from to p_to (null: open).
create function on_days(p_at timestamptz, p_zone text, p_from date, p_to date) returns boolean
language sql stable as $$
  select p_at is not null
    and (p_from is null or (p_at at time zone p_zone)::date >= p_from)
    and (p_to is null or (p_at at time zone p_zone)::date <= p_to)
$$;

-- The asked owners the caller may see; null asks for everyone visible.
create function scope_people(p_owners text[]) returns text[]
language sql stable security definer set search_path = public, pg_temp as $$
  select case when p_owners is null then visible_users()
    else array(select o from unnest(p_owners) o where o = any(visible_users())) end
$$;

-- Everyone below the person through reporting_to, the person left out.
create function people_below(p_root text) returns text[]
language sql stable security definer set search_path = public, pg_temp as $$
  with recursive below(id) as (
    select id from users where reporting_to = p_root and id <> p_root and not is_deleted
    union
    select u.id from users u join below b on u.reporting_to = b.id where not u.is_deleted
  )
  select array(select id from below where id <> p_root)
$$;

-- The six work counts over the people and days: leads made, won and lost
-- count for their owner; follow-ups and visits for who did them, so each
-- counts for exactly one person.
create function work_counts(p_people text[], p_from date, p_to date, p_projects bigint[]) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  with z as (select my_zone() as zone),
  base as (
    select l.id, l.assigned_to, l.created_at, l.last_followup_at,
      coalesce(s.is_won, false) as is_won, coalesce(s.is_lost, false) as is_lost
    from leads l left join lead_statuses s on s.id = l.lead_status_id
    where l.company_id = my_company() and not l.is_deleted
      and (coalesce(cardinality(p_projects), 0) = 0
        or exists (select 1 from lead_projects lp where lp.lead_id = l.id and lp.project_id = any(p_projects)))
  )
  select jsonb_build_object(
    'new_leads', (select count(*) from base b, z
      where b.assigned_to = any(p_people) and on_days(b.created_at, z.zone, p_from, p_to)),
    'followups', (select count(*) from followups f join base b on b.id = f.lead_id, z
      where f.employee_id = any(p_people) and on_days(f.completed_at, z.zone, p_from, p_to)),
    'visits', (select count(*) from site_visits v join base b on b.id = v.lead_id, z
      where v.status = 'done' and not v.is_deleted and v.employee_id = any(p_people)
        and on_days(v.visit_at, z.zone, p_from, p_to)),
    'visited_leads', (select count(*) from base b, z
      where b.assigned_to = any(p_people)
        and on_days((select max(v.visit_at) from site_visits v
          where v.lead_id = b.id and v.status = 'done' and not v.is_deleted), z.zone, p_from, p_to)),
    'won', (select count(*) from base b, z
      where b.assigned_to = any(p_people) and b.is_won
        and on_days(coalesce(b.last_followup_at, b.created_at), z.zone, p_from, p_to)),
    'lost', (select count(*) from base b, z
      where b.assigned_to = any(p_people) and b.is_lost
        and on_days(coalesce(b.last_followup_at, b.created_at), z.zone, p_from, p_to)))
$$;

-- The ten lead counts of the team browser over the people's leads now.
create function team_numbers(p_people text[]) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  zone text := my_zone();
  today date := company_today(my_company());
  answer jsonb;
begin
  select jsonb_build_object(
    'leads', count(*),
    'open', count(*) filter (where not o.closed),
    'new_today', count(*) filter (where (o.created_at at time zone zone)::date = today),
    'due_today', count(*) filter (where not o.closed and (o.next_followup_at at time zone zone)::date = today),
    'overdue', count(*) filter (where not o.closed and (o.next_followup_at at time zone zone)::date < today),
    'won', count(*) filter (where o.is_won),
    'hot', count(*) filter (where not o.closed and o.priority = 'Hot'),
    'warm', count(*) filter (where not o.closed and o.priority = 'Warm'),
    'cold', count(*) filter (where not o.closed and o.priority = 'Cold'),
    'calls_today', (select count(*) from calls c
      where c.user_id = any(p_people) and (c.at at time zone zone)::date = today))
  into answer
  from (
    select l.created_at, l.next_followup_at, l.priority,
      coalesce(s.is_terminal, false) as closed, coalesce(s.is_won, false) as is_won
    from leads l left join lead_statuses s on s.id = l.lead_status_id
    where l.company_id = my_company() and not l.is_deleted and l.assigned_to = any(p_people)
  ) o;
  return answer;
end
$$;

-- Report procedures -----------------------------------------------------------
-- Each refuses an explicit range longer than reports serve; an open side is "all time".

create function dashboard_totals(p_from date default null, p_to date default null,
  p_owners text[] default null, p_projects bigint[] default null) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select check_day_range(p_from, p_to, interval '5 years', 'Ask for at most five years at a time');
  select jsonb_build_array(work_counts(scope_people(p_owners), p_from, p_to, p_projects))
$$;

-- One row per visible person, the caller included, with zeros where nothing was done.
create function report_team(p_from date default null, p_to date default null,
  p_owners text[] default null, p_projects bigint[] default null) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select check_day_range(p_from, p_to, interval '5 years', 'Ask for at most five years at a time');
  with z as (select my_zone() as zone, company_today(my_company()) as today),
  people as (
    select u.id, u.name, u.is_active, m.name as manager
    from users u left join users m on m.id = u.reporting_to
    where u.company_id = my_company() and not u.is_deleted and u.id = any(scope_people(p_owners))
  ),
  current as (
    select l.assigned_to,
      count(*) filter (where not coalesce(s.is_terminal, false)) as open_leads,
      count(*) filter (where not coalesce(s.is_terminal, false)
        and (l.next_followup_at at time zone z.zone)::date < z.today) as overdue,
      count(*) filter (where not coalesce(s.is_terminal, false) and l.next_followup_at is null) as no_next
    from leads l left join lead_statuses s on s.id = l.lead_status_id, z
    where l.company_id = my_company() and not l.is_deleted
      and (coalesce(cardinality(p_projects), 0) = 0
        or exists (select 1 from lead_projects lp where lp.lead_id = l.id and lp.project_id = any(p_projects)))
    group by l.assigned_to
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'user_id', p.id,
      'name', p.name,
      'is_active', p.is_active,
      'team_name', p.manager)
    || work_counts(array[p.id], p_from, p_to, p_projects)
    || jsonb_build_object(
      'open_leads', coalesce(c.open_leads, 0),
      'overdue', coalesce(c.overdue, 0),
      'no_next', coalesce(c.no_next, 0),
      'last_call_at', (select max(k.at) from calls k where k.user_id = p.id))
    order by p.name nulls last, p.id), '[]'::jsonb)
  from people p left join current c on c.assigned_to = p.id
$$;

-- One row per project that is active or has leads: leads made in the days
-- carrying it, where they stand now, and the done visits of its leads.
create function report_projects(p_from date default null, p_to date default null,
  p_owners text[] default null, p_projects bigint[] default null) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select check_day_range(p_from, p_to, interval '5 years', 'Ask for at most five years at a time');
  with z as (select my_zone() as zone),
  who as (select scope_people(p_owners) as ids),
  made as (
    select lp.project_id, l.id, coalesce(s.is_terminal, false) as closed,
      coalesce(s.is_won, false) as is_won, coalesce(s.is_lost, false) as is_lost
    from leads l
    join lead_projects lp on lp.lead_id = l.id
    left join lead_statuses s on s.id = l.lead_status_id, z, who
    where l.company_id = my_company() and not l.is_deleted and l.assigned_to = any(who.ids)
      and on_days(l.created_at, z.zone, p_from, p_to)
  ),
  seen as (
    select lp.project_id, count(*) as visits
    from site_visits v
    join leads l on l.id = v.lead_id
    join lead_projects lp on lp.lead_id = l.id, z, who
    where l.company_id = my_company() and not l.is_deleted and v.status = 'done' and not v.is_deleted
      and v.employee_id = any(who.ids) and on_days(v.visit_at, z.zone, p_from, p_to)
    group by lp.project_id
  ),
  counted as (
    select p.id, p.name, p.is_active, p.sort_order,
      count(m.id) as leads,
      count(m.id) filter (where not m.closed) as open_leads,
      count(m.id) filter (where m.is_won) as won,
      count(m.id) filter (where m.is_lost) as lost,
      coalesce(max(sv.visits), 0) as visits,
      exists (select 1 from lead_projects lp join leads l on l.id = lp.lead_id
        where lp.project_id = p.id and not l.is_deleted) as has_leads
    from projects p
    left join made m on m.project_id = p.id
    left join seen sv on sv.project_id = p.id
    where p.company_id = my_company()
      and (coalesce(cardinality(p_projects), 0) = 0 or p.id = any(p_projects))
    group by p.id
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'project_id', c.id, 'name', c.name, 'is_active', c.is_active,
      'leads', c.leads, 'open_leads', c.open_leads, 'won', c.won, 'lost', c.lost, 'visits', c.visits)
    order by c.sort_order nulls last, c.name, c.id), '[]'::jsonb)
  from counted c
  where c.is_active or c.has_leads
$$;

-- Leads made in the days, counted by where they stand now: one row per status
-- that is active or holds such leads.
create function report_pipeline(p_from date default null, p_to date default null,
  p_owners text[] default null, p_projects bigint[] default null) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select check_day_range(p_from, p_to, interval '5 years', 'Ask for at most five years at a time');
  with z as (select my_zone() as zone),
  made as (
    select l.lead_status_id
    from leads l, z
    where l.company_id = my_company() and not l.is_deleted
      and l.assigned_to = any(scope_people(p_owners))
      and on_days(l.created_at, z.zone, p_from, p_to)
      and (coalesce(cardinality(p_projects), 0) = 0
        or exists (select 1 from lead_projects lp where lp.lead_id = l.id and lp.project_id = any(p_projects)))
  ),
  counted as (
    select s.id, s.name, s.color, s.is_won, s.is_lost, s.is_active, s.sort_order, count(m.lead_status_id) as leads
    from lead_statuses s left join made m on m.lead_status_id = s.id
    where s.company_id = my_company()
    group by s.id
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'status_id', c.id, 'status', c.name, 'color', c.color,
      'is_won', c.is_won, 'is_lost', c.is_lost, 'leads', c.leads)
    order by c.sort_order, c.id), '[]'::jsonb)
  from counted c
  where c.is_active or c.leads > 0
$$;

-- Uploaded calls in the days, one row per visible person asked for.
create function call_report(p_from date default null, p_to date default null,
  p_owners text[] default null) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select check_day_range(p_from, p_to, interval '5 years', 'Ask for at most five years at a time');
  with z as (select my_zone() as zone)
  select coalesce(jsonb_agg(jsonb_build_object(
      'user_id', u.id,
      'calls', (select count(*) from calls c where c.user_id = u.id and on_days(c.at, z.zone, p_from, p_to)))
    order by u.id), '[]'::jsonb)
  from users u, z
  where u.company_id = my_company() and not u.is_deleted and u.id = any(scope_people(p_owners))
$$;

-- The team browser ------------------------------------------------------------

-- One level of the reporting tree: the root (the caller when none is given)
-- and the people right under it. An admin at the top also sees the other
-- people at the top of the company's line.
create function team_view(p_root text default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  caller text := me();
  root users;
  member_ids text[];
  everyone text[];
begin
  if caller is null then
    return jsonb_build_object('error', 'not_on_team');
  end if;
  select * into root from users
  where id = coalesce(p_root, caller) and company_id = my_company() and not is_deleted;
  if root.id is null or not (root.id = any(visible_users())) then
    return jsonb_build_object('error', 'not_visible');
  end if;
  member_ids := array(
    select u.id from users u
    where u.company_id = root.company_id and not u.is_deleted and u.id <> root.id
      and (u.reporting_to = root.id
        or (root.id = caller and is_admin() and root.reporting_to is null and u.reporting_to is null)));
  everyone := array(select distinct x from unnest(member_ids || array(
    select unnest(people_below(m)) from unnest(member_ids) m)) x where x <> root.id);
  return jsonb_build_object(
    'root', jsonb_build_object(
      'id', root.id,
      'name', root.name,
      'is_me', root.id = caller,
      'designation', (select d.name from designations d where d.id = root.designation_id),
      'senior_name', (select m.name from users m where m.id = root.reporting_to),
      'team_size', cardinality(everyone),
      'team', team_numbers(everyone)),
    'members', coalesce((
      select jsonb_agg(jsonb_build_object(
          'id', u.id,
          'name', u.name,
          'is_active', u.is_active,
          'designation', d.name,
          'senior_name', m.name,
          'team_size', cardinality(people_below(u.id)),
          'own', team_numbers(array[u.id]),
          'team', team_numbers(people_below(u.id)))
        order by u.name nulls last, u.id)
      from users u
      left join designations d on d.id = u.designation_id
      left join users m on m.id = u.reporting_to
      where u.id = any(member_ids)), '[]'::jsonb));
end
$$;

-- Pay -------------------------------------------------------------------------

-- Incentive figures of the person's wins in the days (null: open).
create function pay_totals(p_user text, p_from date, p_to date) returns jsonb
language sql stable security definer set search_path = public, pg_temp as $$
  select jsonb_build_object(
    'wins', count(*), 'total', coalesce(sum(w.amount), 0),
    'paid', coalesce(sum(w.amount) filter (where w.state = 'paid'), 0),
    'pending', coalesce(sum(w.amount) filter (where w.state <> 'paid'), 0))
  from incentive_wins w
  where w.user_id = p_user and on_days(w.won_at, my_zone(), p_from, p_to)
$$;

-- The caller's month (the current one when none is given): attendance counts
-- from the calendar, salary earned so far, targets with what is done, and the
-- incentive on leads won.
create function my_pay(p_month date default null) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  caller text := me();
  u users;
  first_day date;
  last_day date;
  days jsonb;
  k record;
  done jsonb;
  t targets;
  paid_days numeric;
begin
  if caller is null then
    return jsonb_build_object('error', 'not_on_team');
  end if;
  select * into u from users where id = caller;
  first_day := date_trunc('month', coalesce(p_month, company_today(u.company_id)))::date;
  last_day := (first_day + interval '1 month' - interval '1 day')::date;
  days := attendance_calendar(array[caller], first_day, last_day);
  select
    count(*) filter (where d->>'kind' = 'present') as present,
    count(*) filter (where d->>'kind' = 'half_day') as half_day,
    count(*) filter (where d->>'kind' = 'absent'
      or (d->>'kind' = 'none' and (d->>'day')::date < company_today(u.company_id))) as absent,
    count(*) filter (where d->>'kind' = 'left_open') as open_days,
    count(*) filter (where d->>'kind' = 'off') as off_days,
    count(*) filter (where d->>'kind' = 'holiday') as holidays,
    count(*) filter (where d->>'kind' in ('leave', 'unpaid_leave'))
      + 0.5 * count(*) filter (where d->>'kind' = 'half_day' and d->>'leave_kind' is not null) as leave_days,
    count(*) filter (where d->>'late_minutes' is not null) as late_days,
    coalesce(sum(case when d->>'kind' = 'left_open' then
      case u.left_open_counts_as when 'present' then 1 when 'absent' then 0 else 0.5 end
      else (d->>'paid')::numeric end), 0) as paid,
    count(*) filter (where d->>'kind' <> 'none') as marked
  into k
  from jsonb_array_elements(days) d;
  paid_days := k.paid;
  done := work_counts(array[caller], first_day, last_day, null);
  select * into t from targets where user_id = caller and month = first_day;
  return jsonb_build_object(
    'name', u.name,
    'month', to_char(first_day, 'YYYY-MM-DD'),
    'designation', (select d.name from designations d where d.id = u.designation_id),
    'senior_name', (select m.name from users m where m.id = u.reporting_to),
    'shift_start', to_char(u.shift_start, 'HH24:MI:SS'),
    'shift_end', to_char(u.shift_end, 'HH24:MI:SS'),
    'days_in_month', extract(day from last_day)::integer,
    'salary', u.salary,
    'present', k.present,
    'half_day', k.half_day,
    'absent', k.absent,
    'open_days', k.open_days,
    'left_open_counts_as', u.left_open_counts_as,
    'paid_days', paid_days,
    'off_days', k.off_days,
    'holidays', k.holidays,
    'leave_days', k.leave_days,
    'late_days', k.late_days,
    'targets', jsonb_build_object(
      'leads', t.leads, 'leads_done', done->'new_leads',
      'visits', t.visits, 'visits_done', done->'visits',
      'won', t.won, 'won_done', done->'won'),
    'salary_so_far', case when u.salary is null then null
      else round(u.salary * paid_days / extract(day from last_day), 2) end,
    'on_incentive', u.on_incentive,
    'incentive_per_won', u.incentive_per_won,
    'incentive_month', pay_totals(caller, first_day, last_day),
    'incentive_all', pay_totals(caller, null, null),
    'wins', coalesce((select jsonb_agg(jsonb_build_object(
        'lead_id', w.lead_id, 'customer_name', l.customer_name, 'amount', w.amount, 'state', w.state,
        'won_at', w.won_at, 'paid_at', w.paid_at) order by w.won_at desc, w.id desc)
      from incentive_wins w join leads l on l.id = w.lead_id where w.user_id = caller), '[]'::jsonb),
    'marked', k.marked);
end
$$;

-- Who may call what -----------------------------------------------------------

revoke execute on function my_zone(), on_days(timestamptz, text, date, date), scope_people(text[]),
  people_below(text), work_counts(text[], date, date, bigint[]), team_numbers(text[]),
  pay_totals(text, date, date) from public, anon;
revoke execute on function dashboard_totals(date, date, text[], bigint[]), report_team(date, date, text[], bigint[]),
  report_projects(date, date, text[], bigint[]), report_pipeline(date, date, text[], bigint[]),
  call_report(date, date, text[]), team_view(text), my_pay(date) from public, anon;
grant execute on function dashboard_totals(date, date, text[], bigint[]), report_team(date, date, text[], bigint[]),
  report_projects(date, date, text[], bigint[]), report_pipeline(date, date, text[], bigint[]),
  call_report(date, date, text[]), team_view(text), my_pay(date) to authenticated, service_role;
