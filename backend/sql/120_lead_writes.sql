-- Lead writes sent again after their answer was lost (from the phone's outbox) must be skipped by
-- their conflict key, even when the lead has been deleted in between and takes no new writes.
-- These rules let through only rows that are already stored: the ignore-duplicates upsert then
-- writes nothing, and a plain insert fails on the key.

create function followup_stored(p_client_ref uuid, p_lead_id bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from followups
    where client_ref = p_client_ref and lead_id = p_lead_id
      and company_id = my_company() and employee_id = me()
  )
$$;

-- Only about leads the caller can see: otherwise it would tell what another company's leads hold.
create function lead_link_stored(p_table text, p_lead_id bigint, p_other_id bigint) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select lead_visible(p_lead_id) and case p_table
    when 'lead_projects' then exists (
      select 1 from lead_projects where lead_id = p_lead_id and project_id = p_other_id)
    when 'lead_property_types' then exists (
      select 1 from lead_property_types where lead_id = p_lead_id and property_type_id = p_other_id)
    else false
  end
$$;

create policy resent on followups for insert to authenticated
  with check (client_ref is not null and lead_visible(lead_id) and followup_stored(client_ref, lead_id));

create policy resent on lead_projects for insert to authenticated
  with check (company_id = (select my_company()) and lead_visible(lead_id)
    and lead_link_stored('lead_projects', lead_id, project_id));

create policy resent on lead_property_types for insert to authenticated
  with check (company_id = (select my_company()) and lead_visible(lead_id)
    and lead_link_stored('lead_property_types', lead_id, property_type_id));

revoke execute on function followup_stored(uuid, bigint), lead_link_stored(text, bigint, bigint) from public, anon;
grant execute on function followup_stored(uuid, bigint), lead_link_stored(text, bigint, bigint) to authenticated, service_role;

-- Who changed a lead last, and who changed its summary (status, priority,
-- next follow-up, lost reason) when: a save made offline is judged by them.
-- Runs after leads_before_write, which may have skipped the change.
create function leads_stamp_change() returns trigger
language plpgsql as $$
begin
  new.updated_by := me();
  if tg_op = 'INSERT' then
    new.summary_changed_at := clock_timestamp();
    new.summary_changed_by := new.updated_by;
  elsif (new.lead_status_id, new.priority, new.next_followup_at, new.lost_reason_id)
      is distinct from (old.lead_status_id, old.priority, old.next_followup_at, old.lost_reason_id)
    and (new.summary_changed_at, new.summary_changed_by) is not distinct from (old.summary_changed_at, old.summary_changed_by) then
    new.summary_changed_at := clock_timestamp();
    new.summary_changed_by := new.updated_by;
  end if;
  return new;
end
$$;

create trigger leads_stamp_change before insert or update on leads
  for each row execute function leads_stamp_change();

-- Deletes a lead the caller may see, unless someone else changed it after the
-- version the phone saw (p_seen_at, its updated_at as the phone read it), or,
-- from a phone that sends no version, after the deletion was made (p_made_at,
-- in the phone's time, sent at p_sent_at). Answers 'deleted', also when it
-- already was, or 'kept'.
create function delete_lead(p_id bigint, p_seen_at timestamptz default null,
  p_made_at timestamptz default null, p_sent_at timestamptz default null) returns text
language plpgsql volatile security definer set search_path = public, pg_temp as $$
declare
  ld leads;
  seen timestamptz := coalesce(p_seen_at, phone_time(p_made_at, p_sent_at));
begin
  select * into ld from leads where id = p_id for update;
  if ld.id is null or not owner_visible(ld.company_id, ld.assigned_to) then
    raise exception 'permission denied: that lead is not one you may delete' using errcode = '42501';
  end if;
  if ld.is_deleted then
    return 'deleted';
  end if;
  if seen is not null and not change_seen(ld.updated_at, ld.updated_by, me(), seen) then
    return 'kept';
  end if;
  update leads set is_deleted = true where id = p_id;
  return 'deleted';
end
$$;

revoke execute on function leads_stamp_change(), delete_lead(bigint, timestamptz, timestamptz, timestamptz) from public, anon;
grant execute on function delete_lead(bigint, timestamptz, timestamptz, timestamptz) to authenticated;
