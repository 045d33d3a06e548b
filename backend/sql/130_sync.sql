-- What the phone's sync asks: changed leads by keyset, the ids the caller may
-- see, leads by id, the head figures of the caller's own leads, and the upload
-- of customer calls from the phone's call log. Every procedure acts for the
-- signed-in caller and sees only what the caller may see.

-- Calls uploaded from the phone; a call is known by who made it, the number
-- and the instant, so windows sent again store nothing twice.
create table if not exists calls (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  user_id text not null references users(id),
  mobile text not null check (mobile ~ '^\d{10}$'),
  at timestamptz not null,
  seconds integer not null default 0 check (seconds >= 0),
  outcome text not null check (outcome in ('answered', 'missed', 'rejected', 'not_answered', 'unknown')),
  incoming boolean not null default false,
  lead_id bigint references leads(id) on delete set null,
  created_at timestamptz not null default now(),
  unique (user_id, mobile, at)
);
create index if not exists calls_company_at_idx on calls(company_id, at);
create index if not exists calls_lead_idx on calls(lead_id);

-- The phone's last word on whether it may read its call log.
create table if not exists call_log_status (
  user_id text primary key references users(id),
  company_id bigint not null references companies(id),
  call_log_on boolean not null,
  build text,
  call_log_seen_at timestamptz not null default now()
);

alter table calls enable row level security;
alter table call_log_status enable row level security;
grant all on calls, call_log_status to service_role;

-- Leads changed after (p_after_at, p_after_id), oldest change first; the
-- cursor is the last row's updated_at at full precision and its id.
create function leads_changed_since(p_after_at timestamptz, p_after_id bigint, p_limit integer)
returns setof lead_list
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if p_after_at is null then
    return query select * from lead_list l
      order by l.updated_at, l.id
      limit coalesce(p_limit, 500);
  else
    return query select * from lead_list l
      where (l.updated_at, l.id) > (p_after_at, coalesce(p_after_id, -9223372036854775808))
      order by l.updated_at, l.id
      limit coalesce(p_limit, 500);
  end if;
end
$$;

create function visible_lead_ids() returns setof bigint
language sql stable set search_path = public, pg_temp as $$
  select id from leads_masked where not is_deleted order by id
$$;

create function leads_by_ids(p_ids bigint[]) returns setof lead_list
language plpgsql stable set search_path = public, pg_temp as $$
begin
  if coalesce(cardinality(p_ids), 0) > 500 then
    raise exception 'Ask for at most 500 leads at a time' using errcode = '22023';
  end if;
  return query select * from lead_list l where l.id = any(p_ids) order by l.id;
end
$$;

-- The caller's own open leads: due today and overdue by the company's
-- calendar, all of them, and by priority.
create function dashboard_summary(p_scope text default 'self') returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid text := me();
  company bigint := my_company();
  zone text;
  t0 timestamptz;
  t1 timestamptz;
  answer jsonb;
begin
  if uid is null then
    raise exception 'This login is not on the team list' using errcode = '42501';
  end if;
  if coalesce(p_scope, 'self') <> 'self' then
    raise exception 'That scope is not known' using errcode = '22023';
  end if;
  select coalesce(c.time_zone, 'Asia/Kolkata') into zone from companies c where c.id = company;
  t0 := ((now() at time zone zone)::date)::timestamp at time zone zone;
  t1 := ((now() at time zone zone)::date + 1)::timestamp at time zone zone;
  with open as (
    select l.next_followup_at, coalesce(l.priority, 'NA') as priority
    from leads l left join lead_statuses s on s.id = l.lead_status_id
    where l.company_id = company and l.assigned_to = uid and not l.is_deleted
      and not coalesce(s.is_terminal, false)
  )
  select jsonb_build_object(
    'today', jsonb_build_object(
      'followups_due', (select count(*) from open where next_followup_at >= t0 and next_followup_at < t1),
      'overdue', (select count(*) from open where next_followup_at < t0)),
    'overall', jsonb_build_object('total_leads', (select count(*) from open)),
    'priority', '{"Hot": 0, "Warm": 0, "Cold": 0, "NA": 0}'::jsonb || coalesce(
      (select jsonb_object_agg(p.priority, p.n) from (select priority, count(*) as n from open group by priority) p),
      '{}'::jsonb))
  into answer;
  return answer;
end
$$;

-- Stores the caller's calls with the numbers of leads (repeats of the same
-- number and instant are ignored), links each to a lead the caller may see
-- (their own first), and keeps whether the phone lets the app read its log.
create function record_calls(p_calls jsonb, p_log_on boolean, p_build text) returns void
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  uid text := me();
  company bigint := my_company();
  admin boolean := is_admin();
  seen text[] := visible_users();
  item jsonb;
  n integer := 0;
begin
  if uid is null then
    raise exception 'This login is not on the team list' using errcode = '42501';
  end if;
  if p_calls is null or jsonb_typeof(p_calls) <> 'array' then
    raise exception 'The calls must be a list' using errcode = '22023';
  end if;
  if jsonb_array_length(p_calls) > 500 then
    raise exception 'Send at most 500 calls at a time' using errcode = '22023';
  end if;
  for item in select value from jsonb_array_elements(p_calls) loop
    n := n + 1;
    if jsonb_typeof(item) <> 'object'
        or jsonb_typeof(item -> 'mobile') is distinct from 'string' or not (item ->> 'mobile') ~ '^\d{10}$'
        or jsonb_typeof(item -> 'at') is distinct from 'string'
        or jsonb_typeof(item -> 'seconds') is distinct from 'number' or not (item ->> 'seconds') ~ '^\d+$'
        or (item ->> 'outcome') is null
        or (item ->> 'outcome') not in ('answered', 'missed', 'rejected', 'not_answered', 'unknown')
        or jsonb_typeof(item -> 'incoming') is distinct from 'boolean' then
      raise exception 'Call % is not in the expected form', n using errcode = '22023';
    end if;
  end loop;

  with batch as (
    select c.mobile, c.at, c.seconds, c.outcome, c.incoming
    from jsonb_to_recordset(p_calls) as c(mobile text, at timestamptz, seconds integer, outcome text, incoming boolean)
  ), numbers as (
    select distinct on (x.mobile) x.mobile, x.id
    from (
      select l.id, l.assigned_to, l.updated_at, right(regexp_replace(m.number, '\D', '', 'g'), 10) as mobile
      from leads l cross join lateral (values (l.customer_mobile), (l.alt_mobile)) as m(number)
      where l.company_id = company and not l.is_deleted and m.number is not null
        and (admin or l.assigned_to = any(seen))
    ) x
    where x.mobile in (select mobile from batch)
    order by x.mobile, (x.assigned_to = uid) desc, x.updated_at desc, x.id desc
  )
  insert into calls (company_id, user_id, mobile, at, seconds, outcome, incoming, lead_id)
  select company, uid, b.mobile, b.at, b.seconds, b.outcome, b.incoming, nm.id
  from batch b left join numbers nm on nm.mobile = b.mobile
  on conflict (user_id, mobile, at) do nothing;

  insert into call_log_status as s (user_id, company_id, call_log_on, build, call_log_seen_at)
  values (uid, company, coalesce(p_log_on, false), left(p_build, 40), now())
  on conflict (user_id) do update
    set call_log_on = excluded.call_log_on, build = excluded.build, call_log_seen_at = excluded.call_log_seen_at;
end
$$;

revoke execute on function leads_changed_since(timestamptz, bigint, integer), visible_lead_ids(),
  leads_by_ids(bigint[]), dashboard_summary(text), record_calls(jsonb, boolean, text) from public, anon;
grant execute on function leads_changed_since(timestamptz, bigint, integer), visible_lead_ids(),
  leads_by_ids(bigint[]), dashboard_summary(text), record_calls(jsonb, boolean, text) to authenticated;
