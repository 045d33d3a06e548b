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
