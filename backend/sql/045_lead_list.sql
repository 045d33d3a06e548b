-- The list rows the caller may see, numbers masked where the owner hides them from seniors.
-- Applied to a database made before it too, where it replaces the view `040_views.sql` made then.

-- The caller's id when the only leads they may see are their own (no admin, nobody below
-- them), '' when they see others' too, null for nobody.
create function sole_owner() returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select case when not is_admin() and cardinality(visible_users()) = 1 then me() when me() is not null then '' end
$$;

revoke execute on function sole_owner() from public, anon;
grant execute on function sole_owner() to authenticated, service_role;

-- A lone advisor's pages in the orders the lists and the sync's pull ask for, without walking
-- the whole company's rows for theirs.
create index lead_list_rows_own_newest_idx on lead_list_rows (assigned_to, created_at desc nulls last, id desc nulls last);
create index lead_list_rows_own_next_idx on lead_list_rows (assigned_to, next_followup_at, id);
create index lead_list_rows_own_changed_idx on lead_list_rows (assigned_to, updated_at, id);

-- The stored rows read twice over, and each caller takes one reading: the rows of everyone they
-- may see, or for a lone advisor the rows they own. `owner` ('' on the first, the row's owner on
-- the second) must equal `sole_owner()`: the planner then knows the owner on the second, walks an
-- owner index there in the order asked, and runs only the reading that applies.
create or replace view lead_list as
select
  r.id,
  r.customer_name,
  case when r.owner_hides_numbers and r.assigned_to is distinct from (select me()) and not (select is_admin())
    then masked_mobile(r.customer_mobile) else r.customer_mobile end as customer_mobile,
  case when r.owner_hides_numbers and r.assigned_to is distinct from (select me()) and not (select is_admin())
    then masked_mobile(r.alt_mobile) else r.alt_mobile end as alt_mobile,
  r.city,
  r.status_name,
  r.status_color,
  r.status_is_terminal,
  r.status_is_won,
  r.status_is_lost,
  r.budget_amount,
  r.budget_label,
  r.project_names,
  r.property_type_names,
  r.source_name,
  r.assigned_to,
  r.assigned_name,
  r.priority,
  r.next_followup_at,
  r.last_followup_at,
  r.last_followup_remark,
  r.remarks,
  r.followup_count,
  r.visit_count,
  r.last_visit_at,
  coalesce(r.last_followup_at, r.created_at) as last_touch_at,
  r.created_at,
  r.updated_at
from (
  select false as own, ''::text as owner, r.* from lead_list_rows r
  union all
  select true, r.assigned_to, r.* from lead_list_rows r
) r
where r.company_id = (select my_company())
  and r.owner = (select sole_owner())
  and r.own = ((select sole_owner()) <> '')
  -- the caller's own rows need no look at the team
  and (r.own or (select is_admin()) or r.assigned_to = any((select visible_users())::text[]))
  and not r.is_deleted;
