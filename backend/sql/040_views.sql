-- Read views. They run with their owner's rights and apply the caller's
-- visibility themselves, so the joins inside them need no policy checks.

-- The leads table as the caller may read it: visible rows only, deleted ones
-- included, numbers masked where the owner hides them from seniors.
create view leads_masked as
select
  l.id,
  l.company_id,
  l.customer_name,
  case when hide.numbers then masked_mobile(l.customer_mobile) else l.customer_mobile end as customer_mobile,
  case when hide.numbers then masked_mobile(l.alt_mobile) else l.alt_mobile end as alt_mobile,
  l.city,
  l.lead_status_id,
  l.lead_source_id,
  l.budget_id,
  l.budget_amount,
  l.priority,
  l.monitoring_person_id,
  l.lost_reason_id,
  l.remarks,
  l.dob,
  l.assigned_to,
  l.created_by,
  l.next_followup_at,
  l.client_ref,
  l.is_deleted,
  l.created_at,
  l.updated_at,
  l.last_followup_at,
  l.last_followup_remark,
  l.followup_count
from leads l
left join users o on o.id = l.assigned_to
cross join lateral (
  select coalesce(o.hides_numbers and o.can_hide_numbers, false)
    and l.assigned_to is distinct from (select me())
    and not (select is_admin()) as numbers
) hide
where l.company_id = (select my_company())
  and ((select is_admin()) or l.assigned_to = any((select visible_users())::text[]));

create view lead_list as
select
  l.id,
  l.customer_name,
  l.customer_mobile,
  l.alt_mobile,
  l.city,
  s.name as status_name,
  s.color as status_color,
  coalesce(s.is_terminal, false) as status_is_terminal,
  coalesce(s.is_won, false) as status_is_won,
  coalesce(s.is_lost, false) as status_is_lost,
  l.budget_amount,
  coalesce(b.label, case when l.budget_amount > 0 then (
    select band.label from budgets band
    where band.company_id = l.company_id and band.is_active
      and band.amount_from is not null and band.amount_from <= l.budget_amount
      and (band.amount_to is null or l.budget_amount < band.amount_to)
    order by band.amount_from desc, band.id
    limit 1
  ) end) as budget_label,
  (select string_agg(p.name, ', ' order by p.sort_order nulls last, p.name)
   from lead_projects lp join projects p on p.id = lp.project_id
   where lp.lead_id = l.id) as project_names,
  (select string_agg(t.name, ', ' order by t.sort_order nulls last, t.name)
   from lead_property_types lt join property_types t on t.id = lt.property_type_id
   where lt.lead_id = l.id) as property_type_names,
  src.name as source_name,
  l.assigned_to,
  o.name as assigned_name,
  coalesce(l.priority, 'NA') as priority,
  l.next_followup_at,
  l.last_followup_at,
  l.last_followup_remark,
  l.remarks,
  l.followup_count,
  (select count(*)::integer from site_visits v
   where v.lead_id = l.id and v.status = 'done' and not v.is_deleted) as visit_count,
  (select max(v.visit_at) from site_visits v
   where v.lead_id = l.id and v.status = 'done' and not v.is_deleted) as last_visit_at,
  coalesce(l.last_followup_at, l.created_at) as last_touch_at,
  l.created_at,
  l.updated_at
from leads_masked l
left join users o on o.id = l.assigned_to
left join lead_statuses s on s.id = l.lead_status_id
left join lead_sources src on src.id = l.lead_source_id
left join budgets b on b.id = l.budget_id
where not l.is_deleted;

create view visit_list as
select
  v.id,
  v.lead_id,
  l.customer_name,
  l.customer_mobile,
  coalesce(p.name, (
    select p2.name from site_visit_projects vp join projects p2 on p2.id = vp.project_id
    where vp.visit_id = v.id
    order by p2.sort_order nulls last, p2.name
    limit 1
  )) as project_name,
  e.name as employee_name,
  v.employee_id,
  v.scheduled_at,
  v.visit_at,
  v.status,
  v.notes,
  (select count(*)::integer from visit_photos ph
   where ph.visit_id = v.id and ph.tier <> 'purged') as photo_count,
  coalesce(v.visit_at, v.scheduled_at) as happened_at
from site_visits v
join leads_masked l on l.id = v.lead_id and not l.is_deleted
left join projects p on p.id = v.project_id
left join users e on e.id = v.employee_id
where not v.is_deleted;

-- The WhatsApp log as the caller may read it: rows of leads the caller may see, the number
-- masked wherever that lead's own numbers reach the caller masked.
create view whatsapp_messages_masked as
select
  w.id,
  w.company_id,
  w.lead_id,
  w.user_id,
  case when strpos(l.customer_mobile, '•') > 0 then masked_mobile(w.to_mobile) else w.to_mobile end as to_mobile,
  w.channel,
  w.status,
  w.sent_at
from whatsapp_messages w
join leads_masked l on l.id = w.lead_id;
