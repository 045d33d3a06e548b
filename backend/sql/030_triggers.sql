-- What the server does on its own when rows change.

create function touch_updated_at() returns trigger
language plpgsql as $$
begin
  new.updated_at := clock_timestamp();
  return new;
end
$$;

create trigger companies_touch before update on companies
  for each row execute function touch_updated_at();
create trigger attendance_touch before update on attendance
  for each row execute function touch_updated_at();

-- Leads -------------------------------------------------------------------

create function leads_before_write() returns trigger
language plpgsql as $$
begin
  if tg_op = 'UPDATE' then
    -- A deleted lead is gone for the app: a repeated deletion counts as done,
    -- anything else matches no row.
    if old.is_deleted and is_api_caller() then
      if new is not distinct from old then
        return old;
      end if;
      return null;
    end if;
    -- A number shown masked and sent back as shown keeps the stored one.
    if new.customer_mobile like '%•%' then
      new.customer_mobile := old.customer_mobile;
    end if;
    if new.alt_mobile like '%•%' then
      new.alt_mobile := old.alt_mobile;
    end if;
    new.updated_at := clock_timestamp();
  else
    new.assigned_to := coalesce(new.assigned_to, me());
    new.created_by := coalesce(new.created_by, me());
  end if;
  -- A cleared field may arrive empty or null; both store null.
  new.alt_mobile := nullif(btrim(new.alt_mobile), '');
  new.city := nullif(btrim(new.city), '');
  new.remarks := nullif(btrim(new.remarks), '');
  return new;
end
$$;

create trigger leads_before_write before insert or update on leads
  for each row execute function leads_before_write();

-- Marks leads changed so that the next sync pull brings them again.
create function bump_leads(p_ids bigint[]) returns void
language sql security definer set search_path = public, pg_temp as $$
  update leads set updated_at = clock_timestamp() where id = any(p_ids)
$$;
revoke execute on function bump_leads(bigint[]) from public, anon;

create function bump_leads_of_links() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform bump_leads(array(select distinct lead_id from changed));
  return null;
end
$$;

create trigger lead_projects_added after insert on lead_projects
  referencing new table as changed
  for each statement execute function bump_leads_of_links();
create trigger lead_projects_removed after delete on lead_projects
  referencing old table as changed
  for each statement execute function bump_leads_of_links();
create trigger lead_property_types_added after insert on lead_property_types
  referencing new table as changed
  for each statement execute function bump_leads_of_links();
create trigger lead_property_types_removed after delete on lead_property_types
  referencing old table as changed
  for each statement execute function bump_leads_of_links();

-- Visits ------------------------------------------------------------------

create function site_visits_before_write() returns trigger
language plpgsql as $$
begin
  -- Every done visit carries its time, so ordering by it finds the latest.
  if new.status = 'done' and new.visit_at is null then
    new.visit_at := coalesce(new.scheduled_at, clock_timestamp());
  end if;
  new.updated_at := clock_timestamp();
  return new;
end
$$;

create trigger site_visits_before_write before insert or update on site_visits
  for each row execute function site_visits_before_write();

create function site_visits_after_write() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'DELETE' then
    perform bump_leads(array[old.lead_id]);
  elsif tg_op = 'UPDATE' and new.lead_id <> old.lead_id then
    perform bump_leads(array[old.lead_id, new.lead_id]);
  else
    perform bump_leads(array[new.lead_id]);
  end if;
  return null;
end
$$;

create trigger site_visits_after_write after insert or update or delete on site_visits
  for each row execute function site_visits_after_write();

-- Follow-ups --------------------------------------------------------------

-- A phone's time as the server's: shifted by how far the phone's clock was off
-- when it sent it, and never later than now.
create function phone_time(p_at timestamptz, p_sent_at timestamptz) returns timestamptz
language sql stable as $$
  select least(p_at + coalesce(now() - p_sent_at, interval '0'), now())
$$;

-- Whether a save made against the given version of a lead may overwrite a
-- part of it last changed at p_changed_at by p_changed_by: that was seen (to
-- the second, as phones keep versions), or done by the save's own maker.
create function change_seen(p_changed_at timestamptz, p_changed_by text, p_maker text, p_seen timestamptz) returns boolean
language sql stable as $$
  select p_changed_at is null or date_trunc('second', p_changed_at) <= p_seen
    or p_changed_by is not distinct from p_maker
$$;

-- A follow-up is stamped in server time and judged before it is stored: it
-- sets the lead's summary only when no one else changed that summary after
-- the version of the lead its phone saw. One from a phone that sends no
-- version is judged by when it was made: nobody else changed the summary
-- since, and no later follow-up came first.
create function followups_before_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ld leads;
begin
  new.employee_id := coalesce(new.employee_id, me());
  new.remarks := nullif(btrim(new.remarks), '');
  new.completed_at := phone_time(new.completed_at, new.sent_at);
  select summary_changed_at, summary_changed_by, last_followup_at
  into ld.summary_changed_at, ld.summary_changed_by, ld.last_followup_at
  from leads where id = new.lead_id for update;
  new.summary_applied := change_seen(ld.summary_changed_at, ld.summary_changed_by, new.employee_id,
      coalesce(new.lead_version, new.completed_at))
    and (new.lead_version is not null or ld.last_followup_at is null or new.completed_at >= ld.last_followup_at);
  return new;
end
$$;

create trigger followups_before_insert before insert on followups
  for each row execute function followups_before_insert();

-- The lead's booked visit that a follow-up completes or moves: the latest booked.
create function booked_visit(p_lead bigint) returns bigint
language sql stable set search_path = public, pg_temp as $$
  select id from site_visits
  where lead_id = p_lead and not is_deleted and status = 'scheduled'
  order by scheduled_at desc nulls last, id desc
  limit 1
$$;
revoke execute on function booked_visit(bigint) from public, anon;

-- A follow-up is history and always counts; it moves its lead's summary when
-- judged so on insert, gives the lead its time and remark when it is the
-- latest, and books or records the lead's visit.
create function followups_after_insert() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  st lead_statuses;
  ld leads;
  zone text;
  visit_id bigint;
  sets boolean := coalesce(new.summary_applied, false);
  latest boolean;
begin
  select * into st from lead_statuses where id = new.lead_status_id;
  select * into ld from leads where id = new.lead_id for update;
  latest := ld.last_followup_at is null or new.completed_at >= ld.last_followup_at;

  update leads set
    lead_status_id = case when sets then coalesce(new.lead_status_id, lead_status_id) else lead_status_id end,
    priority = case when sets then coalesce(new.priority, priority) else priority end,
    next_followup_at = case when not sets then next_followup_at
      when coalesce(st.is_terminal, false) then null else new.followup_at end,
    lost_reason_id = case when not sets then lost_reason_id
      when coalesce(st.is_lost, false) then new.lost_reason_id end,
    summary_changed_at = case when sets then clock_timestamp() else summary_changed_at end,
    summary_changed_by = case when sets then new.employee_id else summary_changed_by end,
    last_followup_at = greatest(last_followup_at, new.completed_at),
    last_followup_remark = case when latest then coalesce(new.remarks, last_followup_remark)
      else coalesce(last_followup_remark, new.remarks) end,
    followup_count = followup_count + 1
  where id = new.lead_id;

  if coalesce(st.is_visit, false) then
    -- The visit took place: complete the booked one, else the one already
    -- recorded that local day, else record a new one.
    visit_id := booked_visit(new.lead_id);
    if visit_id is not null then
      update site_visits set
        status = 'done',
        visit_at = new.completed_at,
        employee_id = coalesce(new.employee_id, employee_id),
        project_id = coalesce(new.project_id, project_id),
        followup_id = new.id
      where id = visit_id;
      return null;
    end if;
    select time_zone into zone from companies where id = ld.company_id;
    select id into visit_id from site_visits
    where lead_id = new.lead_id and not is_deleted and status = 'done'
      and (visit_at at time zone zone)::date = (new.completed_at at time zone zone)::date
    order by visit_at desc, id desc
    limit 1;
    if visit_id is not null then
      update site_visits set
        employee_id = coalesce(new.employee_id, employee_id),
        project_id = coalesce(new.project_id, project_id),
        followup_id = new.id
      where id = visit_id;
    else
      insert into site_visits (company_id, lead_id, employee_id, project_id, followup_id, status, visit_at)
      values (ld.company_id, new.lead_id, new.employee_id, new.project_id, new.id, 'done', new.completed_at);
    end if;
  elsif coalesce(st.is_visit_planned, false) and new.followup_at is not null then
    -- A visit is booked: move the booked one, else book a new one.
    visit_id := booked_visit(new.lead_id);
    if visit_id is not null then
      update site_visits set
        scheduled_at = new.followup_at,
        employee_id = coalesce(new.employee_id, employee_id),
        project_id = coalesce(new.project_id, project_id),
        followup_id = new.id
      where id = visit_id;
    else
      insert into site_visits (company_id, lead_id, employee_id, project_id, followup_id, status, scheduled_at)
      values (ld.company_id, new.lead_id, new.employee_id, new.project_id, new.id, 'scheduled', new.followup_at);
    end if;
  end if;
  return null;
end
$$;

create trigger followups_after_insert after insert on followups
  for each row execute function followups_after_insert();

-- Users -------------------------------------------------------------------

-- Through the API a user may change only whether their own numbers are
-- hidden, and an admin only the place of others in the company. Refusals
-- raise, so the app never reports a change that did not happen.
create function users_before_update() returns trigger
language plpgsql as $$
declare
  walker text;
  steps integer := 0;
begin
  if is_api_caller() then
    if old.id = me() then
      if new.hides_numbers and not old.can_hide_numbers and not old.hides_numbers then
        raise exception 'permission denied: hiding numbers is not allowed for this account'
          using errcode = '42501';
      end if;
      if not is_admin() and (new.user_type, new.is_active, new.reporting_to, new.designation_id)
          is distinct from (old.user_type, old.is_active, old.reporting_to, old.designation_id) then
        raise exception 'permission denied: only the office changes this account'
          using errcode = '42501';
      end if;
      if (new.user_type, new.is_active) is distinct from (old.user_type, old.is_active) then
        raise exception 'permission denied: an admin cannot change their own access or switch themselves off'
          using errcode = '42501';
      end if;
    else
      if not is_admin() or old.company_id is distinct from my_company() then
        raise exception 'permission denied: only an admin changes other users'
          using errcode = '42501';
      end if;
      if new.hides_numbers is distinct from old.hides_numbers then
        raise exception 'permission denied: only the user chooses to hide their numbers'
          using errcode = '42501';
      end if;
    end if;
    if new.reporting_to is distinct from old.reporting_to and new.reporting_to is not null then
      if not exists (select 1 from users where id = new.reporting_to and company_id = old.company_id) then
        raise exception 'permission denied: that manager is not in this company'
          using errcode = '42501';
      end if;
      -- Changes of one company's reporting lines wait for each other: two made at once could
      -- each pass the walk below and make a loop together.
      perform pg_advisory_xact_lock(hashtext('users.reporting_to'), hashtext(old.company_id::text));
      walker := new.reporting_to;
      while walker is not null and steps < 10000 loop
        if walker = new.id then
          raise exception 'Not saved - that manager reports to this person, which would make a circular reporting line'
            using errcode = '23514';
        end if;
        select reporting_to into walker from users where id = walker;
        steps := steps + 1;
      end loop;
    end if;
    if new.designation_id is distinct from old.designation_id and new.designation_id is not null
        and not exists (select 1 from designations where id = new.designation_id and company_id = old.company_id) then
      raise exception 'permission denied: that designation is not in this company'
        using errcode = '42501';
    end if;
  end if;
  -- A removed user can no longer sign in.
  if new.is_deleted and not old.is_deleted then
    new.is_active := false;
  end if;
  new.updated_at := clock_timestamp();
  return new;
end
$$;

create trigger users_before_update before update on users
  for each row execute function users_before_update();

-- What other people see of a user's leads follows the user: numbers hidden,
-- owner name, and who is above them.
create function users_after_update() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if (new.user_type = 'admin') is distinct from (old.user_type = 'admin') then
    perform bump_leads(array(select id from leads where company_id = new.company_id));
  elsif new.reporting_to is distinct from old.reporting_to then
    perform bump_leads(array(
      with recursive below(id) as (
        select new.id
        union
        select u.id from users u join below b on u.reporting_to = b.id
      )
      select l.id from leads l join below b on l.assigned_to = b.id
    ));
  elsif (new.name, new.hides_numbers, new.can_hide_numbers, new.is_deleted)
      is distinct from (old.name, old.hides_numbers, old.can_hide_numbers, old.is_deleted) then
    perform bump_leads(array(select id from leads where assigned_to = new.id));
  end if;
  return null;
end
$$;

create trigger users_after_update after update on users
  for each row execute function users_after_update();

-- Renamed choices show on the lead rows that carry them.
create function masters_after_update() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  perform bump_leads(coalesce(case tg_table_name
    when 'lead_statuses' then (select array_agg(id) from leads where lead_status_id = new.id)
    when 'lead_sources' then (select array_agg(id) from leads where lead_source_id = new.id)
    -- A typed amount without a band shows the band that holds it.
    when 'budgets' then (select array_agg(id) from leads where budget_id = new.id
      or (budget_id is null and budget_amount is not null and company_id = new.company_id))
    when 'projects' then (select array_agg(lead_id) from lead_projects where project_id = new.id)
    when 'property_types' then (select array_agg(lead_id) from lead_property_types where property_type_id = new.id)
  end, '{}'));
  return null;
end
$$;

create trigger lead_statuses_changed after update on lead_statuses
  for each row when ((old.name, old.color, old.is_terminal, old.is_won, old.is_lost)
    is distinct from (new.name, new.color, new.is_terminal, new.is_won, new.is_lost))
  execute function masters_after_update();
create trigger lead_sources_changed after update on lead_sources
  for each row when (old.name is distinct from new.name)
  execute function masters_after_update();
create trigger budgets_changed after update on budgets
  for each row when ((old.label, old.amount_from, old.amount_to, old.is_active)
    is distinct from (new.label, new.amount_from, new.amount_to, new.is_active))
  execute function masters_after_update();
create trigger projects_changed after update on projects
  for each row when ((old.name, old.sort_order) is distinct from (new.name, new.sort_order))
  execute function masters_after_update();
create trigger property_types_changed after update on property_types
  for each row when ((old.name, old.sort_order) is distinct from (new.name, new.sort_order))
  execute function masters_after_update();

-- Notifications: the app only marks them read.
create function notifications_before_update() returns trigger
language plpgsql as $$
begin
  if is_api_caller() and old.is_read and not new.is_read then
    raise exception 'permission denied: a read notification stays read'
      using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger notifications_before_update before update on notifications
  for each row execute function notifications_before_update();

-- Trigger functions run as triggers only.
revoke execute on function touch_updated_at(), leads_before_write(), bump_leads_of_links(),
  site_visits_before_write(), site_visits_after_write(), followups_before_insert(), followups_after_insert(),
  users_before_update(), users_after_update(), masters_after_update(), notifications_before_update()
  from public, anon;
revoke execute on function phone_time(timestamptz, timestamptz), change_seen(timestamptz, text, text, timestamptz)
  from public, anon;
