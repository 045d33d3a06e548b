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

-- Every lead's list row as stored in `lead_list_rows`: names, counts and the owner's
-- number rule worked out once, not for every row a page passes over. Owner rights only.
create view lead_list_source as
select
  l.id,
  l.company_id,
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
  coalesce(o.hides_numbers and o.can_hide_numbers, false) as owner_hides_numbers,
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
  l.created_at,
  l.updated_at,
  l.is_deleted
from leads l
left join users o on o.id = l.assigned_to
left join lead_statuses s on s.id = l.lead_status_id
left join lead_sources src on src.id = l.lead_source_id
left join budgets b on b.id = l.budget_id;

-- The stored list rows, written again whenever anything a row shows changes: the triggers
-- below follow every table the source reads. They fire in every replication mode too, so
-- rows loaded in bulk with the other triggers off still get their list rows.
create table lead_list_rows as select * from lead_list_source with no data;
alter table lead_list_rows add primary key (id),
  add foreign key (id) references leads(id) on delete cascade;
alter table lead_list_rows enable row level security;
-- The orders the lists page by.
create index lead_list_rows_newest_idx on lead_list_rows (company_id, created_at desc nulls last, id desc nulls last);
create index lead_list_rows_next_idx on lead_list_rows (company_id, next_followup_at, id);
-- The sync's pull, from a cursor of (updated_at, id).
create index lead_list_rows_changed_idx on lead_list_rows (company_id, updated_at, id);

-- Room on each page for a row's next version, so that most rewrites stay on their page
-- and leave the indexes alone, and pages clean up after themselves as they are read.
alter table lead_list_rows set (fillfactor = 70);

-- Writes the rows of these leads again, touching only rows whose values changed; a lead
-- no longer there has no row. The column list is the table's own, spelled out here once.
do $$
declare
  cols text := (select string_agg(quote_ident(attname), ', ' order by attnum) from pg_attribute
    where attrelid = 'lead_list_rows'::regclass and attnum > 0 and not attisdropped and attname <> 'id');
begin
  execute format($f$
    create function lead_list_rows_refresh(p_ids bigint[]) returns void
    language plpgsql security definer set search_path = public, pg_temp as $b$
    begin
      -- Planned for each call's own ids: a plan made once for any ids guesses a handful and
      -- goes quadratic on a bulk load's thousands.
      execute $q$
        insert into lead_list_rows select * from lead_list_source where id = any($1)
        on conflict (id) do update set (%1$s) = row(%2$s)
        where (lead_list_rows.*) is distinct from (excluded.*)
      $q$ using p_ids;
      execute $q$
        delete from lead_list_rows r where r.id = any($1) and not exists (select 1 from leads l where l.id = r.id)
      $q$ using p_ids;
    end
    $b$
  $f$, cols, (select string_agg('excluded.' || c, ', ') from unnest(string_to_array(cols, ', ')) c));
end
$$;

-- Which leads a statement's rows touch, by table. `gone` holds the rows before an update
-- or a delete, `came` those after an insert or an update.
create function lead_list_rows_follow() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  ids bigint[];
  touched text := case tg_op
    when 'INSERT' then 'select * from came'
    when 'DELETE' then 'select * from gone'
    else 'select * from came union all select * from gone' end;
begin
  case tg_table_name
    when 'leads' then
      if tg_op = 'DELETE' then
        -- The foreign key's cascade, for deletes that run with it off.
        delete from lead_list_rows where id in (select id from gone);
      else
        select array_agg(id) into ids from came;
      end if;
    when 'lead_projects', 'lead_property_types', 'site_visits' then
      execute format('select array_agg(distinct lead_id) from (%s) t', touched) into ids;
    when 'budgets' then
      -- A band's own leads, and every typed amount: one without a labelled band shows the band that holds it.
      execute format('select array_agg(l.id) from leads l join (select distinct id, company_id from (%s) t) c '
        'on l.company_id = c.company_id where l.budget_id = c.id or l.budget_amount > 0', touched) into ids;
    when 'users' then
      select array_agg(l.id) into ids from leads l join (
        select n.id from came n join gone o on o.id = n.id
        where (n.name, n.hides_numbers, n.can_hide_numbers) is distinct from (o.name, o.hides_numbers, o.can_hide_numbers)
      ) u on l.assigned_to = u.id;
    when 'lead_statuses' then
      select array_agg(l.id) into ids from leads l join (
        select n.id from came n join gone o on o.id = n.id
        where (n.name, n.color, n.is_terminal, n.is_won, n.is_lost) is distinct from (o.name, o.color, o.is_terminal, o.is_won, o.is_lost)
      ) c on l.lead_status_id = c.id;
    when 'lead_sources' then
      select array_agg(l.id) into ids from leads l join (
        select n.id from came n join gone o on o.id = n.id where n.name is distinct from o.name
      ) c on l.lead_source_id = c.id;
    when 'projects' then
      select array_agg(distinct lp.lead_id) into ids from lead_projects lp join (
        select n.id from came n join gone o on o.id = n.id where (n.name, n.sort_order) is distinct from (o.name, o.sort_order)
      ) c on lp.project_id = c.id;
    when 'property_types' then
      select array_agg(distinct lt.lead_id) into ids from lead_property_types lt join (
        select n.id from came n join gone o on o.id = n.id where (n.name, n.sort_order) is distinct from (o.name, o.sort_order)
      ) c on lt.property_type_id = c.id;
  end case;
  if ids is not null then perform lead_list_rows_refresh(ids); end if;
  return null;
end
$$;

-- One trigger per table and event: a statement's transition tables come with its event.
do $$
declare
  t text;
  e text;
  name text;
begin
  foreach t in array array['leads', 'lead_projects', 'lead_property_types', 'site_visits', 'users',
      'lead_statuses', 'lead_sources', 'projects', 'property_types', 'budgets'] loop
    foreach e in array array['insert', 'update', 'delete'] loop
      -- Choices and people reach a list row only through a change of what they show.
      continue when e <> 'update' and t in ('users', 'lead_statuses', 'lead_sources', 'projects', 'property_types');
      name := format('%s_list_rows_%s', t, e);
      execute format('create trigger %I after %s on %I referencing %s for each statement execute function lead_list_rows_follow()',
        name, e, t, case e
          when 'insert' then 'new table as came'
          when 'delete' then 'old table as gone'
          else 'old table as gone new table as came' end);
      execute format('alter table %I enable always trigger %I', t, name);
    end loop;
  end loop;
end
$$;

revoke execute on function lead_list_rows_refresh(bigint[]), lead_list_rows_follow() from public, anon;

insert into lead_list_rows select * from lead_list_source;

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
