-- A lead's history for its page: follow-ups, done visits and the lead's creation, newest first.
-- A lead the caller may not see, or one that was deleted, has no history.

-- The company's word for a visit when its settings give both forms, else "Visit".
create function visit_word(p_company_id bigint) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce((
    select case
      when jsonb_typeof(settings #> '{words,visit,one}') = 'string'
        and jsonb_typeof(settings #> '{words,visit,many}') = 'string'
        and btrim(settings #>> '{words,visit,one}') <> ''
        and btrim(settings #>> '{words,visit,many}') <> ''
      then btrim(settings #>> '{words,visit,one}')
    end
    from companies where id = p_company_id
  ), 'Visit')
$$;

create function lead_timeline(p_lead_id bigint) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp as $$
declare
  ld leads;
  visit text;
begin
  select * into ld from leads where id = p_lead_id;
  if ld.id is null or ld.is_deleted or not owner_visible(ld.company_id, ld.assigned_to) then
    return '[]'::jsonb;
  end if;
  visit := visit_word(ld.company_id);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'kind', e.kind, 'happened_at', e.happened_at, 'title', e.title,
        'body', e.body, 'who', e.who, 'accent', e.accent)
      -- Equal times: a visit a follow-up recorded shows above it, the creation below both.
      order by e.happened_at desc, e.rank, e.id desc)
    from (
      select 'followup' as kind, f.completed_at as happened_at,
        coalesce(s.name, 'Follow-up') as title, f.remarks as body, u.name as who,
        case when s.is_won then '#3ECF8E' when s.is_lost then '#F87171'
          when s.is_visit_planned then '#F5A623' end as accent,
        1 as rank, f.id
      from followups f
      left join lead_statuses s on s.id = f.lead_status_id
      left join users u on u.id = f.employee_id
      where f.lead_id = ld.id
      union all
      select 'visit', v.visit_at,
        visit || ' done',
        nullif(concat_ws(' · ', (
          select string_agg(p.name, ', ' order by p.sort_order nulls last, p.name)
          from projects p
          where p.id = v.project_id
            or p.id in (select vp.project_id from site_visit_projects vp where vp.visit_id = v.id)
        ), nullif(btrim(v.notes), '')), ''),
        u.name, null, 0, v.id
      from site_visits v
      left join users u on u.id = v.employee_id
      where v.lead_id = ld.id and v.status = 'done' and not v.is_deleted and v.visit_at is not null
      union all
      select 'created', ld.created_at, 'Lead created', src.name, u.name, null, 2, ld.id
      from (select 1) one
      left join lead_sources src on src.id = ld.lead_source_id
      left join users u on u.id = ld.created_by
    ) e
  ), '[]'::jsonb);
end
$$;

revoke execute on function visit_word(bigint), lead_timeline(bigint) from public, anon;
grant execute on function lead_timeline(bigint) to authenticated;
