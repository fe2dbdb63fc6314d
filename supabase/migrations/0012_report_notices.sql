-- The monthly report notice: when a new month starts, both partners of every home that
-- already stood before it are told that last month's report is ready.

create or replace function private.report_notices_due()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  this_month date := date_trunc('month', private.today())::date;
  last_month date := (date_trunc('month', private.today()) - interval '1 month')::date;
  v_period text := this_month::text;
  label text := (array['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'])[extract(month from last_month)::int]
    || ' ' || extract(year from last_month)::int;
  c record;
begin
  for c in
    select h.id from public.couples h
     where h.created_at < (this_month::timestamp at time zone 'Africa/Cairo')
       and not exists (select 1 from private.notices_sent s
                        where s.job = 'report' and s.couple_id = h.id and s.period = v_period)
  loop
    if private.claim_notice('report', c.id, v_period) then
      perform private.notify_couple(
        c.id, 'report',
        '📊 تقرير ' || label || ' جاهز',
        'شوفوا صرفتوا إيه، وعدّينا فين، وفاضل كام للصناديق',
        '/report?month=' || last_month::text);
    end if;
  end loop;
end;
$$;

revoke all on function private.report_notices_due() from public;
grant execute on function private.report_notices_due() to service_role;

insert into private.notice_jobs (fn) values ('private.report_notices_due');
