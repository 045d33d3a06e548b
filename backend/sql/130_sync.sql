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

-- Where a person's view of leads shrinks: a lead and someone who could see it
-- before a reassignment or a team change and not after, so that their phone
-- drops it at its next sync. Kept a week: a phone away longer prunes anyway.
create table if not exists lead_view_exits (
  lead_id bigint not null references leads(id) on delete cascade,
  user_id text not null references users(id) on delete cascade,
  left_at timestamptz not null default clock_timestamp(),
  primary key (lead_id, user_id)
);
create index if not exists lead_view_exits_user_idx on lead_view_exits(user_id, left_at);
create index if not exists lead_view_exits_left_idx on lead_view_exits(left_at);
alter table lead_view_exits enable row level security;
grant all on lead_view_exits to service_role;

-- The owner and everyone above them through reporting_to: who sees the
-- owner's leads besides the admins. UNION ends a walk that meets a loop.
create function lead_seers(p_owner text) returns text[]
language sql stable security definer set search_path = public, pg_temp as $$
  with recursive up(id) as (
    select p_owner where p_owner is not null
    union
    select u.reporting_to from users u join up on u.id = up.id where u.reporting_to is not null
  )
  select array(select id from up)
$$;

create function note_view_exits(p_leads bigint[], p_users text[]) returns void
language sql security definer set search_path = public, pg_temp as $$
  delete from lead_view_exits where left_at < clock_timestamp() - interval '7 days';
  insert into lead_view_exits (lead_id, user_id, left_at)
  select l, u, clock_timestamp() from unnest(p_leads) l, unnest(p_users) u
  on conflict (lead_id, user_id) do update set left_at = excluded.left_at;
$$;

create function leads_note_view_exits() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform note_view_exits(array[new.id],
    array(select unnest(lead_seers(old.assigned_to)) except select unnest(lead_seers(new.assigned_to))));
  return null;
end
$$;

create trigger leads_view_exits after update of assigned_to on leads
  for each row when (old.assigned_to is distinct from new.assigned_to)
  execute function leads_note_view_exits();

-- A person moved to another senior takes their team's leads out of the view
-- of the old seniors who are not above them any more.
create function users_note_view_exits() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  lost text[] := array(select unnest(lead_seers(old.reporting_to)) except select unnest(lead_seers(new.reporting_to)));
begin
  if cardinality(lost) > 0 then
    perform note_view_exits(array(
      with recursive below(id) as (
        select new.id
        union
        select u.id from users u join below b on u.reporting_to = b.id
      )
      select l.id from leads l join below b on l.assigned_to = b.id
    ), lost);
  end if;
  return null;
end
$$;

create trigger users_view_exits after update of reporting_to on users
  for each row when (old.reporting_to is distinct from new.reporting_to)
  execute function users_note_view_exits();

-- The leads that left the caller's view after p_after (deleted, or out of
-- reach), and the server time to ask from next. That time stays a little
-- behind the clock, so a change committed just after this answer is still
-- asked for next time.
create function leads_gone_since(p_after timestamptz) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  uid text := me();
  company bigint := my_company();
  admin boolean := is_admin();
  seen text[] := visible_users();
  ids jsonb;
begin
  if uid is null then
    raise exception 'This login is not on the team list' using errcode = '42501';
  end if;
  if p_after is null then
    raise exception 'Say from when' using errcode = '22023';
  end if;
  select coalesce(jsonb_agg(g.id order by g.id), '[]') into ids from (
    select l.id from leads l
    where l.company_id = company and l.is_deleted and l.updated_at > p_after
      and (admin or l.assigned_to = any(seen))
    union
    select e.lead_id from lead_view_exits e join leads l on l.id = e.lead_id
    where e.user_id = uid and e.left_at > p_after
      and not (l.company_id = company and (admin or l.assigned_to = any(seen)))
  ) g;
  return jsonb_build_object('at', greatest(p_after, now() - interval '2 minutes'), 'ids', ids);
end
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
  leads_by_ids(bigint[]), leads_gone_since(timestamptz), dashboard_summary(text), record_calls(jsonb, boolean, text),
  lead_seers(text), note_view_exits(bigint[], text[]), leads_note_view_exits(), users_note_view_exits() from public, anon;
grant execute on function leads_changed_since(timestamptz, bigint, integer), visible_lead_ids(),
  leads_by_ids(bigint[]), leads_gone_since(timestamptz), dashboard_summary(text), record_calls(jsonb, boolean, text) to authenticated;
