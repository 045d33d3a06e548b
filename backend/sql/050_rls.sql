-- Row-level rules and grants. The API role sees and writes only its own
-- company; ids sent by the phone are checked against the caller. Calls are
-- wrapped in (select ...) so each is evaluated once per query.

alter table companies enable row level security;
alter table designations enable row level security;
alter table users enable row level security;
alter table lead_statuses enable row level security;
alter table lead_sources enable row level security;
alter table budgets enable row level security;
alter table property_types enable row level security;
alter table projects enable row level security;
alter table lost_reasons enable row level security;
alter table monitoring_persons enable row level security;
alter table office_locations enable row level security;
alter table whatsapp_templates enable row level security;
alter table leads enable row level security;
alter table lead_projects enable row level security;
alter table lead_property_types enable row level security;
alter table followups enable row level security;
alter table site_visits enable row level security;
alter table site_visit_projects enable row level security;
alter table visit_photos enable row level security;
alter table notifications enable row level security;
alter table attendance enable row level security;
alter table leave_requests enable row level security;
alter table punch_fix_requests enable row level security;
alter table location_pings enable row level security;
alter table duty_signals enable row level security;
alter table user_devices enable row level security;
alter table whatsapp_messages enable row level security;

-- Company and its choice lists --------------------------------------------

create policy own_company on companies for select to authenticated
  using (id = (select my_company()));

create policy own_company on designations for select to authenticated
  using (company_id = (select my_company()));
create policy own_company on lead_statuses for select to authenticated
  using (company_id = (select my_company()));
create policy own_company on lead_sources for select to authenticated
  using (company_id = (select my_company()));
create policy own_company on budgets for select to authenticated
  using (company_id = (select my_company()));
create policy own_company on property_types for select to authenticated
  using (company_id = (select my_company()));
create policy own_company on projects for select to authenticated
  using (company_id = (select my_company()));
create policy own_company on lost_reasons for select to authenticated
  using (company_id = (select my_company()));
create policy own_company on office_locations for select to authenticated
  using (company_id = (select my_company()));
create policy own_company on whatsapp_templates for select to authenticated
  using (company_id = (select my_company()));
create policy own_company on monitoring_persons for select to authenticated
  using (company_id = (select my_company()));
create policy add_own_company on monitoring_persons for insert to authenticated
  with check (company_id = (select my_company()));

-- Users: one's own row, and the people one may see. What may change is
-- decided by the users_before_update trigger.
create policy visible on users for select to authenticated
  using (auth_user_id = (select auth.uid())
    or (company_id = (select my_company())
        and ((select is_admin()) or id = any((select visible_users())::text[]))));
create policy same_company on users for update to authenticated
  using (company_id = (select my_company()))
  with check (company_id = (select my_company()));

-- Leads -------------------------------------------------------------------

create policy visible on leads for select to authenticated
  using (company_id = (select my_company())
    and ((select is_admin()) or assigned_to = any((select visible_users())::text[])));
create policy add_own on leads for insert to authenticated
  with check (company_id = (select my_company())
    and assigned_to = (select me())
    and created_by = (select me())
    and (lead_status_id is null or lead_status_id in (select id from lead_statuses))
    and (lead_source_id is null or lead_source_id in (select id from lead_sources))
    and (budget_id is null or budget_id in (select id from budgets))
    and (monitoring_person_id is null or monitoring_person_id in (select id from monitoring_persons))
    and (lost_reason_id is null or lost_reason_id in (select id from lost_reasons)));
create policy change_visible on leads for update to authenticated
  using (company_id = (select my_company())
    and ((select is_admin()) or assigned_to = any((select visible_users())::text[])))
  with check (company_id = (select my_company())
    and ((select is_admin()) or assigned_to = any((select visible_users())::text[]))
    and (lead_status_id is null or lead_status_id in (select id from lead_statuses))
    and (lead_source_id is null or lead_source_id in (select id from lead_sources))
    and (budget_id is null or budget_id in (select id from budgets))
    and (monitoring_person_id is null or monitoring_person_id in (select id from monitoring_persons))
    and (lost_reason_id is null or lost_reason_id in (select id from lost_reasons)));

create policy visible on lead_projects for select to authenticated
  using (lead_visible(lead_id));
create policy add on lead_projects for insert to authenticated
  with check (company_id = (select my_company()) and lead_writable(lead_id)
    and project_id in (select id from projects));
create policy remove on lead_projects for delete to authenticated
  using (lead_writable(lead_id));

create policy visible on lead_property_types for select to authenticated
  using (lead_visible(lead_id));
create policy add on lead_property_types for insert to authenticated
  with check (company_id = (select my_company()) and lead_writable(lead_id)
    and property_type_id in (select id from property_types));
create policy remove on lead_property_types for delete to authenticated
  using (lead_writable(lead_id));

create policy visible on followups for select to authenticated
  using (lead_visible(lead_id));
create policy add on followups for insert to authenticated
  with check (company_id = (select my_company())
    and employee_id = (select me())
    and lead_writable(lead_id)
    and (lead_status_id is null or lead_status_id in (select id from lead_statuses))
    and (lost_reason_id is null or lost_reason_id in (select id from lost_reasons))
    and (project_id is null or project_id in (select id from projects)));

create policy visible on whatsapp_messages for select to authenticated
  using (lead_visible(lead_id));
create policy add_own on whatsapp_messages for insert to authenticated
  with check (company_id = (select my_company()) and user_id = (select me())
    and lead_writable(lead_id));

-- Visits ------------------------------------------------------------------

create policy visible on site_visits for select to authenticated
  using (lead_visible(lead_id));

create policy visible on site_visit_projects for select to authenticated
  using (visit_visible(visit_id));
create policy add on site_visit_projects for insert to authenticated
  with check (company_id = (select my_company()) and visit_visible(visit_id)
    and project_id in (select id from projects));
create policy remove on site_visit_projects for delete to authenticated
  using (visit_visible(visit_id));

alter table visit_photos alter column created_by set default me();
create policy visible on visit_photos for select to authenticated
  using (visit_visible(visit_id));
create policy add on visit_photos for insert to authenticated
  with check (company_id = (select my_company())
    and created_by = (select me())
    and visit_visible(visit_id)
    and starts_with(r2_key, company_id || '/' || visit_id || '/'));
create policy remove on visit_photos for delete to authenticated
  using (created_by = (select me()) or visit_visible(visit_id));

-- The caller's own rows ---------------------------------------------------

create policy own on notifications for select to authenticated
  using (user_id = (select me()));
create policy mark_read on notifications for update to authenticated
  using (user_id = (select me()))
  with check (user_id = (select me()));

create policy own on attendance for select to authenticated
  using (user_id = (select me()) and company_id = (select my_company()));
create policy own_punch on attendance for insert to authenticated
  with check (user_id = (select me()) and company_id = (select my_company())
    and (punch_in_photo_key is null or starts_with(punch_in_photo_key, company_id || '/' || user_id || '/'))
    and (punch_out_photo_key is null or starts_with(punch_out_photo_key, company_id || '/' || user_id || '/'))
    and (office_location_id is null or office_location_id in (select id from office_locations)));
create policy own_repunch on attendance for update to authenticated
  using (user_id = (select me()) and company_id = (select my_company()))
  with check (user_id = (select me()) and company_id = (select my_company())
    and (punch_in_photo_key is null or starts_with(punch_in_photo_key, company_id || '/' || user_id || '/'))
    and (punch_out_photo_key is null or starts_with(punch_out_photo_key, company_id || '/' || user_id || '/'))
    and (office_location_id is null or office_location_id in (select id from office_locations)));

create policy own on leave_requests for select to authenticated
  using (user_id = (select me()));
create policy own on punch_fix_requests for select to authenticated
  using (user_id = (select me()));
create policy own on user_devices for select to authenticated
  using (user_id = (select me()));

create policy add_own on location_pings for insert to authenticated
  with check (user_id = (select me()) and company_id = (select my_company()));
create policy add_own on duty_signals for insert to authenticated
  with check (user_id = (select me()) and company_id = (select my_company()));

-- Grants ------------------------------------------------------------------

grant select on companies, designations, users, lead_statuses, lead_sources, budgets,
  property_types, projects, lost_reasons, monitoring_persons, office_locations,
  whatsapp_templates, lead_projects, lead_property_types, followups, site_visits,
  site_visit_projects, visit_photos, notifications, attendance, leave_requests,
  punch_fix_requests, user_devices
  to authenticated;
grant select on leads_masked, lead_list, visit_list, whatsapp_messages_masked to authenticated;

-- Numbers the app sent a chat to are read only through the masking view.
grant select (id, company_id, lead_id, user_id, channel, status, sent_at) on whatsapp_messages to authenticated;

-- Stored numbers are read only through the masking views.
grant select (id, company_id, customer_name, city, lead_status_id, lead_source_id,
  budget_id, budget_amount, priority, monitoring_person_id, lost_reason_id, remarks, dob,
  assigned_to, created_by, next_followup_at, client_ref, is_deleted, created_at,
  updated_at, last_followup_at, last_followup_remark, followup_count)
  on leads to authenticated;
grant insert (company_id, customer_name, customer_mobile, alt_mobile, city, lead_status_id,
  lead_source_id, budget_id, budget_amount, priority, monitoring_person_id, lost_reason_id,
  remarks, dob, assigned_to, created_by, next_followup_at, client_ref)
  on leads to authenticated;
grant update (customer_name, customer_mobile, alt_mobile, city, lead_status_id,
  lead_source_id, budget_id, budget_amount, priority, monitoring_person_id, lost_reason_id,
  remarks, dob, is_deleted)
  on leads to authenticated;

grant insert, delete on lead_projects, lead_property_types, site_visit_projects to authenticated;
grant insert (company_id, name) on monitoring_persons to authenticated;
grant insert (company_id, employee_id, lead_id, lead_status_id, lost_reason_id, priority,
  remarks, followup_at, project_id, client_ref, completed_at, lead_version, sent_at)
  on followups to authenticated;
grant insert (company_id, visit_id, r2_key, bytes, tier), delete on visit_photos to authenticated;
grant insert (company_id, lead_id, user_id, to_mobile, channel, status, sent_at)
  on whatsapp_messages to authenticated;
grant update (hides_numbers, designation_id, user_type, is_active, reporting_to)
  on users to authenticated;
grant update (is_read) on notifications to authenticated;
grant insert (company_id, user_id, work_date, punch_in_at, punch_in_lat, punch_in_lng,
  punch_in_accuracy_m, is_mock_location, is_within_geofence, office_location_id,
  punch_out_at, punch_out_lat, punch_out_lng, punch_out_accuracy_m,
  punch_in_photo_key, punch_out_photo_key, punch_in_ref, punch_out_ref),
  update (company_id, user_id, work_date, punch_in_at, punch_in_lat, punch_in_lng,
  punch_in_accuracy_m, is_mock_location, is_within_geofence, office_location_id,
  punch_out_at, punch_out_lat, punch_out_lng, punch_out_accuracy_m,
  punch_in_photo_key, punch_out_photo_key, punch_in_ref, punch_out_ref)
  on attendance to authenticated;
grant insert (company_id, user_id, recorded_at, latitude, longitude, accuracy_m, is_mock, battery_pct)
  on location_pings to authenticated;
grant insert (company_id, user_id, kind) on duty_signals to authenticated;

-- The office's own tools.
grant all on all tables in schema public to service_role;
