-- Business tables. Integer ids are bigint identities; user ids are text.

create table companies (
  id bigint generated always as identity primary key,
  name text not null,
  -- Days, "today" and day ranges are reckoned in this zone.
  time_zone text not null default 'Asia/Kolkata',
  settings jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table designations (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  name text not null,
  is_active boolean not null default true,
  sort_order integer,
  level integer
);

create table users (
  id text primary key default gen_random_uuid()::text,
  company_id bigint not null references companies(id),
  auth_user_id uuid unique references auth.users(id) on delete set null,
  name text,
  mobile text,
  user_type text,
  can_export boolean not null default false,
  can_hide_numbers boolean not null default true,
  hides_numbers boolean not null default false,
  is_active boolean not null default true,
  is_deleted boolean not null default false,
  designation_id bigint references designations(id),
  reporting_to text references users(id),
  punch_out_without_location boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index users_company_idx on users(company_id);
create index users_reporting_to_idx on users(reporting_to);

create table lead_statuses (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  name text not null,
  color text,
  is_terminal boolean not null default false,
  is_visit boolean not null default false,
  is_visit_planned boolean not null default false,
  is_lost boolean not null default false,
  is_won boolean not null default false,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  unique (company_id, name)
);

create table lead_sources (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  name text,
  is_active boolean not null default true,
  sort_order integer
);

create table budgets (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  label text,
  amount_from bigint,
  amount_to bigint,
  is_active boolean not null default true,
  sort_order integer
);

create table property_types (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  name text,
  is_active boolean not null default true,
  sort_order integer
);

create table projects (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  name text not null,
  is_active boolean not null default true,
  sort_order integer,
  property_type_ids bigint[]
);

create table lost_reasons (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  name text,
  is_active boolean not null default true,
  sort_order integer
);

create table monitoring_persons (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  name text not null,
  is_active boolean not null default true
);

create table office_locations (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  name text,
  latitude double precision not null,
  longitude double precision not null,
  radius_m integer,
  is_active boolean not null default true
);

create table whatsapp_templates (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  name text,
  body text,
  is_active boolean not null default true,
  sort_order integer
);

create table leads (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  customer_name text not null,
  customer_mobile text not null,
  alt_mobile text,
  city text,
  lead_status_id bigint references lead_statuses(id),
  lead_source_id bigint references lead_sources(id),
  budget_id bigint references budgets(id),
  budget_amount bigint,
  priority text,
  monitoring_person_id bigint references monitoring_persons(id),
  lost_reason_id bigint references lost_reasons(id),
  remarks text,
  dob date,
  assigned_to text references users(id),
  created_by text references users(id),
  next_followup_at timestamptz,
  client_ref uuid unique,
  is_deleted boolean not null default false,
  created_at timestamptz not null default now(),
  -- The sync cursor: the wall clock, not the transaction's start.
  updated_at timestamptz not null default clock_timestamp(),
  -- Kept by the follow-up trigger.
  last_followup_at timestamptz,
  last_followup_remark text,
  followup_count integer not null default 0,
  -- Who made the last change, and when and by whom the summary (status,
  -- priority, next follow-up, lost reason) last changed: saves made offline
  -- are judged against them.
  updated_by text,
  summary_changed_at timestamptz,
  summary_changed_by text
);
create index leads_company_created_idx on leads(company_id, created_at desc, id desc);
create index leads_company_updated_idx on leads(company_id, updated_at, id);
create index leads_company_next_idx on leads(company_id, next_followup_at);
create index leads_assigned_idx on leads(assigned_to);
create index leads_status_idx on leads(lead_status_id);

create table lead_projects (
  company_id bigint not null references companies(id),
  lead_id bigint not null references leads(id) on delete cascade,
  project_id bigint not null references projects(id),
  primary key (lead_id, project_id)
);
create index lead_projects_project_idx on lead_projects(project_id);

create table lead_property_types (
  company_id bigint not null references companies(id),
  lead_id bigint not null references leads(id) on delete cascade,
  property_type_id bigint not null references property_types(id),
  primary key (lead_id, property_type_id)
);
create index lead_property_types_type_idx on lead_property_types(property_type_id);

create table followups (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  employee_id text references users(id),
  lead_id bigint not null references leads(id) on delete cascade,
  lead_status_id bigint references lead_statuses(id),
  lost_reason_id bigint references lost_reasons(id),
  priority text,
  remarks text,
  followup_at timestamptz,
  project_id bigint references projects(id),
  client_ref uuid unique,
  completed_at timestamptz not null,
  created_at timestamptz not null default now(),
  -- The lead's updated_at as the phone last read it, and the phone's time of sending.
  lead_version timestamptz,
  sent_at timestamptz,
  -- Whether it set the lead's summary (set on insert).
  summary_applied boolean
);
create index followups_lead_idx on followups(lead_id, completed_at);
create index followups_employee_idx on followups(employee_id, completed_at);

create table site_visits (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  lead_id bigint not null references leads(id) on delete cascade,
  employee_id text references users(id),
  project_id bigint references projects(id),
  followup_id bigint references followups(id) on delete set null,
  status text not null default 'scheduled'
    check (status in ('scheduled', 'done', 'no_show', 'cancelled')),
  scheduled_at timestamptz,
  visit_at timestamptz,
  notes text,
  is_deleted boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index site_visits_lead_idx on site_visits(lead_id, updated_at desc);
create index site_visits_company_happened_idx on site_visits(company_id, (coalesce(visit_at, scheduled_at)));

create table site_visit_projects (
  company_id bigint not null references companies(id),
  visit_id bigint not null references site_visits(id) on delete cascade,
  project_id bigint not null references projects(id),
  primary key (visit_id, project_id)
);

create table visit_photos (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  visit_id bigint not null references site_visits(id) on delete cascade,
  r2_key text not null,
  bytes bigint not null,
  tier text not null default 'full',
  created_at timestamptz not null default now(),
  created_by text references users(id)
);
create index visit_photos_visit_idx on visit_photos(visit_id, created_at);

create table notifications (
  id bigint generated always as identity primary key,
  user_id text not null references users(id),
  company_id bigint references companies(id),
  type text not null default 'message',
  title text,
  body text,
  lead_id bigint references leads(id) on delete set null,
  data jsonb not null default '{}'::jsonb,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index notifications_user_idx on notifications(user_id, id);

create table attendance (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  user_id text not null references users(id),
  work_date date not null,
  punch_in_at timestamptz,
  punch_in_lat double precision,
  punch_in_lng double precision,
  punch_in_accuracy_m double precision,
  is_mock_location boolean not null default false,
  is_within_geofence boolean,
  office_location_id bigint references office_locations(id),
  punch_out_at timestamptz,
  punch_out_lat double precision,
  punch_out_lng double precision,
  punch_out_accuracy_m double precision,
  punch_in_photo_key text,
  punch_out_photo_key text,
  worked_minutes integer,
  status text not null default 'present',
  -- The phone's references of the day's punches: a punch sent again is known by them.
  punch_in_ref uuid,
  punch_out_ref uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, work_date)
);

create table leave_requests (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  user_id text not null references users(id),
  from_day date not null,
  to_day date not null,
  half_day boolean not null default false,
  kind text not null check (kind in ('casual', 'sick', 'unpaid')),
  status text not null default 'pending'
    check (status in ('pending', 'approved', 'rejected', 'cancelled')),
  reason text,
  note text,
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  client_ref uuid unique
);
create index leave_requests_user_idx on leave_requests(user_id, from_day);

create table punch_fix_requests (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  user_id text not null references users(id),
  work_date date not null,
  in_time time,
  out_time time,
  reason text not null,
  status text not null default 'pending'
    check (status in ('pending', 'fixed', 'rejected', 'cancelled')),
  note text,
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  client_ref uuid unique
);
create index punch_fix_requests_user_idx on punch_fix_requests(user_id, work_date);

create table location_pings (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  user_id text not null references users(id),
  recorded_at timestamptz not null,
  latitude double precision not null,
  longitude double precision not null,
  accuracy_m double precision,
  is_mock boolean not null,
  battery_pct smallint check (battery_pct between 0 and 100),
  created_at timestamptz not null default now()
);
create index location_pings_user_idx on location_pings(user_id, recorded_at);

create table duty_signals (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  user_id text not null references users(id),
  kind text not null check (kind in ('off', 'denied', 'on')),
  created_at timestamptz not null default now()
);

create table user_devices (
  id bigint generated always as identity primary key,
  user_id text not null references users(id),
  device_id text not null,
  kind text not null,
  name text,
  version text,
  push_token text,
  last_seen timestamptz not null default now(),
  signed_out_at timestamptz,
  revoked_at timestamptz,
  unique (user_id, device_id)
);

create table whatsapp_messages (
  id bigint generated always as identity primary key,
  company_id bigint not null references companies(id),
  lead_id bigint not null references leads(id) on delete cascade,
  user_id text not null references users(id),
  to_mobile text not null,
  channel text not null,
  status text not null,
  sent_at timestamptz not null
);
create index whatsapp_messages_lead_idx on whatsapp_messages(lead_id, sent_at);
