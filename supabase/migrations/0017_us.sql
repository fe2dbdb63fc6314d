-- Couple life: moods, love notes, the answers to the question of the day, occasions, outings,
-- challenges, chores, meals, wishes with their secret claims, and the monthly gratitude jar.
--
-- Every row belongs to a couple. What a partner must not see yet is kept by row-level security,
-- so reads and the live feed alike leave it out: a love note until its time, the partner's
-- gratitude until the month's jar opens, the partner's answer until one has answered that day,
-- and a claim on a wish from everyone but the one who made it.

-- Bookkeeping ----------------------------------------------------------------------

-- The couple of a new row is the caller's when the row names none; a row never changes couple.
create or replace function private.us_couple_fill()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.couple_id := coalesce(new.couple_id, private.my_couple_id());
    if new.couple_id is null then
      raise exception 'no_couple' using errcode = '42501';
    end if;
  else
    new.couple_id := old.couple_id;
  end if;
  return new;
end;
$$;

revoke all on function private.us_couple_fill() from public;

-- Ids of the signed-in person's own rows where the app sends none.
create or replace function private.us_author_fill()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.user_id := coalesce(new.user_id, auth.uid());
  else
    new.user_id := old.user_id;
  end if;
  return new;
end;
$$;

revoke all on function private.us_author_fill() from public;

-- Moods ----------------------------------------------------------------------------

-- One mood per person and day; the app sends its couple and its profile.
create table public.moods (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  day date not null,
  emoji text not null check (emoji in ('😍', '🥰', '😊', '😌', '🤩', '😴', '🤒', '😔', '😤', '🥺')),
  note text check (char_length(note) <= 500),
  updated_at timestamptz not null default now(),
  unique (user_id, day)
);

create index moods_couple_day_idx on public.moods (couple_id, day);

create or replace function private.moods_fill()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.user_id := old.user_id;
    new.day := old.day;
  end if;
  new.updated_at := now();
  return new;
end;
$$;

revoke all on function private.moods_fill() from public;

create trigger moods_couple before insert or update on public.moods
  for each row execute function private.us_couple_fill();
create trigger moods_fill before insert or update on public.moods
  for each row execute function private.moods_fill();

-- The partner hears of a new or changed mood.
create or replace function private.moods_tell_partner()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  who text;
begin
  if tg_op = 'UPDATE' and new.emoji = old.emoji and new.note is not distinct from old.note then
    return null;
  end if;
  select p.display_name into who from public.profiles p where p.id = new.user_id;
  perform private.notify(
    private.partner_of(new.user_id), 'mood',
    'مود ' || coalesce(who, '') || ' النهارده ' || new.emoji, coalesce(new.note, ''), '/us');
  return null;
end;
$$;

revoke all on function private.moods_tell_partner() from public;

create trigger moods_tell_partner after insert or update of emoji, note on public.moods
  for each row execute function private.moods_tell_partner();

alter table public.moods enable row level security;

create policy "partners read their couple's moods"
  on public.moods for select to authenticated
  using (couple_id = (select private.my_couple_id()));

create policy "people add their own mood"
  on public.moods for insert to authenticated
  with check (couple_id = (select private.my_couple_id()) and user_id = (select auth.uid()));

create policy "people change their own mood"
  on public.moods for update to authenticated
  using (couple_id = (select private.my_couple_id()) and user_id = (select auth.uid()))
  with check (couple_id = (select private.my_couple_id()) and user_id = (select auth.uid()));

revoke all on public.moods from anon, authenticated;
grant select on public.moods to authenticated;
grant insert (couple_id, user_id, day, emoji, note) on public.moods to authenticated;
grant update (couple_id, user_id, day, emoji, note) on public.moods to authenticated;
grant all on public.moods to service_role;

-- Love notes -------------------------------------------------------------------------

-- Written only through the procedures below. A note reaches its recipient at show_at.
create table public.love_notes (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  from_user uuid not null references public.profiles (id) on delete cascade,
  to_user uuid not null references public.profiles (id) on delete cascade,
  body text not null check (btrim(body) <> '' and char_length(body) <= 300),
  show_at timestamptz not null default now(),
  pinned boolean not null default true,
  reaction text check (reaction in ('❤️', '🥹', '😂', '😘', '🙏')),
  created_at timestamptz not null default now()
);

create index love_notes_couple_show_idx on public.love_notes (couple_id, show_at desc);
create index love_notes_show_idx on public.love_notes (show_at);
create index love_notes_from_idx on public.love_notes (from_user);
create index love_notes_to_idx on public.love_notes (to_user);

alter table public.love_notes enable row level security;

-- The sender sees every note they wrote; the recipient only once its time has come.
create policy "senders and, once due, recipients read love notes"
  on public.love_notes for select to authenticated
  using (
    couple_id = (select private.my_couple_id())
    and (from_user = (select auth.uid()) or (to_user = (select auth.uid()) and show_at <= now()))
  );

revoke all on public.love_notes from anon, authenticated;
grant select on public.love_notes to authenticated;
grant all on public.love_notes to service_role;

-- Tells the recipient of a note once, when it becomes visible.
create or replace function private.deliver_love_note(p_note uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  n public.love_notes;
  who text;
begin
  select * into n from public.love_notes l where l.id = p_note;
  if not found or n.show_at > now() then
    return;
  end if;
  if private.claim_notice('love_note', n.couple_id, n.id::text) then
    select p.display_name into who from public.profiles p where p.id = n.from_user;
    perform private.notify(n.to_user, 'love_note', 'ورقة جديدة على التلاجة 💌', 'من ' || coalesce(who, '') || ' 🤍', '/us');
  end if;
end;
$$;

-- The notice job: notes whose time came since the last run (two days back at most).
create or replace function private.love_notes_due()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  n record;
begin
  for n in
    select l.id from public.love_notes l
     where l.show_at <= now() and l.show_at > now() - interval '2 days'
       and not exists (select 1 from private.notices_sent s
                        where s.job = 'love_note' and s.couple_id = l.couple_id and s.period = l.id::text)
     order by l.show_at
  loop
    perform private.deliver_love_note(n.id);
  end loop;
end;
$$;

revoke all on function private.deliver_love_note(uuid) from public;
revoke all on function private.love_notes_due() from public;
grant execute on function private.love_notes_due() to service_role;

insert into private.notice_jobs (fn) values ('private.love_notes_due');

-- A pinned note from the caller to the partner, shown at p_show_at (at once when none, or
-- when that time has passed).
create or replace function public.send_love_note(p_body text, p_show_at timestamptz default null)
returns public.love_notes
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.caller_id();
  home uuid := private.caller_couple();
  partner uuid := private.partner_of(me);
  n public.love_notes;
begin
  if partner is null then
    raise exception 'no_partner' using errcode = 'P0001';
  end if;
  if p_body is null or btrim(p_body) = '' or char_length(p_body) > 300 then
    raise exception 'invalid_note' using errcode = '22023';
  end if;
  insert into public.love_notes (couple_id, from_user, to_user, body, show_at)
  values (home, me, partner, p_body, greatest(coalesce(p_show_at, now()), now()))
  returning * into n;
  perform private.deliver_love_note(n.id);
  return n;
end;
$$;

-- The recipient reacts to a delivered note; the sender hears of a new reaction.
create or replace function public.react_love_note(p_id uuid, p_reaction text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.caller_id();
  home uuid := private.caller_couple();
  n public.love_notes;
  who text;
begin
  if p_reaction is null or p_reaction not in ('❤️', '🥹', '😂', '😘', '🙏') then
    raise exception 'invalid_reaction' using errcode = '22023';
  end if;
  select * into n from public.love_notes l
   where l.id = p_id and l.couple_id = home and l.to_user = me and l.show_at <= now()
   for update;
  if not found then
    raise exception 'not_found' using errcode = 'P0002';
  end if;
  if n.reaction is not distinct from p_reaction then
    return;
  end if;
  update public.love_notes l set reaction = p_reaction where l.id = n.id;
  select p.display_name into who from public.profiles p where p.id = me;
  perform private.notify(n.from_user, 'love_react', coalesce(who, '') || ' ردّ على ورقتك ' || p_reaction, left(n.body, 80), '/us');
end;
$$;

-- The recipient takes a delivered note off the fridge.
create or replace function public.unpin_love_note(p_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.caller_id();
  home uuid := private.caller_couple();
begin
  update public.love_notes l set pinned = false
   where l.id = p_id and l.couple_id = home and l.to_user = me and l.show_at <= now();
  if not found then
    raise exception 'not_found' using errcode = 'P0002';
  end if;
end;
$$;

-- The sender deletes a note, also one still waiting for its time.
create or replace function public.delete_love_note(p_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.caller_id();
  home uuid := private.caller_couple();
begin
  delete from public.love_notes l where l.id = p_id and l.couple_id = home and l.from_user = me;
  if not found then
    raise exception 'not_found' using errcode = 'P0002';
  end if;
end;
$$;

revoke all on function public.send_love_note(text, timestamptz) from public, anon;
revoke all on function public.react_love_note(uuid, text) from public, anon;
revoke all on function public.unpin_love_note(uuid) from public, anon;
revoke all on function public.delete_love_note(uuid) from public, anon;
grant execute on function public.send_love_note(text, timestamptz) to authenticated;
grant execute on function public.react_love_note(uuid, text) to authenticated;
grant execute on function public.unpin_love_note(uuid) to authenticated;
grant execute on function public.delete_love_note(uuid) to authenticated;

-- The question of the day -------------------------------------------------------------

-- The questions, the same for every home.
create table public.us_questions (
  id integer generated by default as identity primary key,
  body text not null check (btrim(body) <> '' and char_length(body) <= 300)
);

alter table public.us_questions enable row level security;

create policy "everyone signed in reads the questions"
  on public.us_questions for select to authenticated
  using (true);

revoke all on public.us_questions from anon, authenticated;
grant select on public.us_questions to authenticated;
grant all on public.us_questions to service_role;

-- One answer per person and day, written only through the question procedures.
create table public.question_answers (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  day date not null,
  question_id integer not null references public.us_questions (id),
  answer text not null check (btrim(answer) <> '' and char_length(answer) <= 500),
  created_at timestamptz not null default now(),
  unique (user_id, day)
);

create index question_answers_couple_day_idx on public.question_answers (couple_id, day desc);
create index question_answers_question_idx on public.question_answers (question_id);

create trigger question_answers_couple before insert or update on public.question_answers
  for each row execute function private.us_couple_fill();

-- The days the caller has answered, read past row-level security (a policy on this table
-- that read it again would recurse).
create or replace function private.my_answer_days()
returns setof date
language sql
stable
security definer
set search_path = ''
as $$
  select a.day from public.question_answers a where a.user_id = auth.uid()
$$;

revoke all on function private.my_answer_days() from public;
grant execute on function private.my_answer_days() to authenticated, service_role;

alter table public.question_answers enable row level security;

-- One's own answers; the partner's only on the days one has answered too.
create policy "people read their answers and, once they answered, the partner's"
  on public.question_answers for select to authenticated
  using (
    couple_id = (select private.my_couple_id())
    and (user_id = (select auth.uid()) or day in (select private.my_answer_days()))
  );

revoke all on public.question_answers from anon, authenticated;
grant select on public.question_answers to authenticated;
grant all on public.question_answers to service_role;

-- Occasions -------------------------------------------------------------------------

create table public.occasions (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  title text not null check (btrim(title) <> '' and char_length(title) <= 40),
  emoji text not null default '🎉' check (char_length(emoji) between 1 and 16),
  calendar text not null default 'greg' check (calendar in ('greg', 'hijri', 'easter')),
  day smallint not null check (day between 1 and case when calendar = 'hijri' then 30 else 31 end),
  month smallint not null check (month between 1 and 12),
  remind_days smallint not null default 3 check (remind_days between 0 and 60),
  -- "birthday" for the couple's shared birthday; set by the backend only.
  special text check (special = 'birthday'),
  created_at timestamptz not null default now()
);

create index occasions_couple_idx on public.occasions (couple_id);

create trigger occasions_couple before insert or update on public.occasions
  for each row execute function private.us_couple_fill();

alter table public.occasions enable row level security;

create policy "partners read their couple's occasions"
  on public.occasions for select to authenticated
  using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's occasions"
  on public.occasions for insert to authenticated
  with check (couple_id = (select private.my_couple_id()));
create policy "partners change their couple's occasions"
  on public.occasions for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));
create policy "partners delete their couple's occasions"
  on public.occasions for delete to authenticated
  using (couple_id = (select private.my_couple_id()));

revoke all on public.occasions from anon, authenticated;
grant select, delete on public.occasions to authenticated;
grant insert (title, emoji, calendar, day, month, remind_days) on public.occasions to authenticated;
grant update (title, emoji, calendar, day, month, remind_days) on public.occasions to authenticated;
grant all on public.occasions to service_role;

-- The ready-made sets of feasts a home can add.
create table private.ready_occasions (
  set_name text not null check (set_name in ('muslim', 'christian')),
  title text not null,
  emoji text not null,
  calendar text not null,
  day smallint not null,
  month smallint not null,
  primary key (set_name, calendar, month, day)
);

alter table private.ready_occasions enable row level security;
revoke all on private.ready_occasions from public, anon, authenticated;

insert into private.ready_occasions (set_name, title, emoji, calendar, day, month) values
  ('muslim', 'رأس السنة الهجرية', '🌙', 'hijri', 1, 1),
  ('muslim', 'المولد النبوي', '🕌', 'hijri', 12, 3),
  ('muslim', 'الإسراء والمعراج', '🌙', 'hijri', 27, 7),
  ('muslim', 'أول رمضان', '🌙', 'hijri', 1, 9),
  ('muslim', 'عيد الفطر', '🎉', 'hijri', 1, 10),
  ('muslim', 'وقفة عرفات', '🕌', 'hijri', 9, 12),
  ('muslim', 'عيد الأضحى', '🐑', 'hijri', 10, 12),
  ('christian', 'عيد الميلاد', '🎄', 'greg', 7, 1),
  ('christian', 'عيد الغطاس', '💐', 'greg', 19, 1),
  -- Easter's own day and month are not used: its date is worked out each year.
  ('christian', 'عيد القيامة', '🎆', 'easter', 1, 4);

-- Adds the occasions of a set that the couple lacks (same calendar, month and day) and
-- answers how many were added.
create or replace function private.add_ready_set(p_couple uuid, p_set text)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  added integer;
begin
  perform pg_advisory_xact_lock(hashtext('ready_occasions:' || p_couple::text));
  insert into public.occasions (couple_id, title, emoji, calendar, day, month)
  select p_couple, r.title, r.emoji, r.calendar, r.day, r.month
    from private.ready_occasions r
   where r.set_name = p_set
     and not exists (select 1 from public.occasions o
                      where o.couple_id = p_couple and o.calendar = r.calendar
                        and o.month = r.month and o.day = r.day)
   order by r.month, r.day;
  get diagnostics added = row_count;
  return added;
end;
$$;

revoke all on function private.add_ready_set(uuid, text) from public;

create or replace function public.add_ready_occasions(p_set text)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  home uuid := private.caller_couple();
begin
  if p_set is null or p_set not in ('muslim', 'christian') then
    raise exception 'invalid_set' using errcode = '22023';
  end if;
  return private.add_ready_set(home, p_set);
end;
$$;

revoke all on function public.add_ready_occasions(text) from public, anon;
grant execute on function public.add_ready_occasions(text) to authenticated;

-- The sets chosen when the home was started come with it.
create or replace function private.couple_setup_occasions()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  s text;
begin
  for s in select jsonb_array_elements_text(coalesce(new.answers -> 'occasions', '[]'::jsonb)) loop
    if s in ('muslim', 'christian') then
      perform private.add_ready_set(new.couple_id, s);
    end if;
  end loop;
  return null;
end;
$$;

revoke all on function private.couple_setup_occasions() from public;

create trigger couple_setup_occasions after insert on public.couple_setup
  for each row
  when (jsonb_typeof(new.answers -> 'occasions') = 'array')
  execute function private.couple_setup_occasions();

-- Homes started before this step get theirs now.
select private.add_ready_set(s.couple_id, o.set_name)
  from public.couple_setup s
 cross join lateral jsonb_array_elements_text(
       case when jsonb_typeof(s.answers -> 'occasions') = 'array' then s.answers -> 'occasions' else '[]'::jsonb end
     ) as o(set_name)
 where o.set_name in ('muslim', 'christian');

-- Outings ---------------------------------------------------------------------------

create table public.outings (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  title text not null check (btrim(title) <> '' and char_length(title) <= 60),
  place text check (char_length(place) <= 80),
  day date,
  status text not null default 'idea' check (status in ('idea', 'planned', 'done')),
  done_at timestamptz,
  rating smallint check (rating between 1 and 5),
  created_at timestamptz not null default now()
);

create index outings_couple_created_idx on public.outings (couple_id, created_at desc);

-- done_at is the moment the outing became done, and none while it is not done.
create or replace function private.outings_done_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status <> 'done' then
    new.done_at := null;
  elsif tg_op = 'INSERT' then
    new.done_at := coalesce(new.done_at, now());
  elsif old.status <> 'done' then
    new.done_at := now();
  end if;
  return new;
end;
$$;

revoke all on function private.outings_done_at() from public;

create trigger outings_couple before insert or update on public.outings
  for each row execute function private.us_couple_fill();
create trigger outings_done_at before insert or update on public.outings
  for each row execute function private.outings_done_at();

alter table public.outings enable row level security;

create policy "partners read their couple's outings"
  on public.outings for select to authenticated
  using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's outings"
  on public.outings for insert to authenticated
  with check (couple_id = (select private.my_couple_id()));
create policy "partners change their couple's outings"
  on public.outings for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));
create policy "partners delete their couple's outings"
  on public.outings for delete to authenticated
  using (couple_id = (select private.my_couple_id()));

revoke all on public.outings from anon, authenticated;
grant select, delete on public.outings to authenticated;
grant insert (title, place, day, status, rating) on public.outings to authenticated;
grant update (title, place, day, status, rating) on public.outings to authenticated;
grant all on public.outings to service_role;

-- Challenges ------------------------------------------------------------------------

-- Started, ticked and stopped only through the challenge procedures.
create table public.challenges (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  title text not null check (btrim(title) <> '' and char_length(title) <= 60),
  emoji text not null default '💪' check (char_length(emoji) between 1 and 16),
  days smallint not null check (days between 1 and 60),
  start_day date not null,
  status text not null default 'active' check (status in ('active', 'won', 'stopped')),
  created_at timestamptz not null default now()
);

create index challenges_couple_created_idx on public.challenges (couple_id, created_at desc);

create table public.challenge_checks (
  challenge_id uuid not null references public.challenges (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  day date not null,
  couple_id uuid not null references public.couples (id) on delete cascade,
  primary key (challenge_id, user_id, day)
);

create index challenge_checks_couple_idx on public.challenge_checks (couple_id);
create index challenge_checks_user_idx on public.challenge_checks (user_id);

create trigger challenges_couple before insert or update on public.challenges
  for each row execute function private.us_couple_fill();
create trigger challenge_checks_couple before insert or update on public.challenge_checks
  for each row execute function private.us_couple_fill();

alter table public.challenges enable row level security;
alter table public.challenge_checks enable row level security;

create policy "partners read their couple's challenges"
  on public.challenges for select to authenticated
  using (couple_id = (select private.my_couple_id()));
create policy "partners read their couple's challenge ticks"
  on public.challenge_checks for select to authenticated
  using (couple_id = (select private.my_couple_id()));

revoke all on public.challenges, public.challenge_checks from anon, authenticated;
grant select on public.challenges, public.challenge_checks to authenticated;
grant all on public.challenges, public.challenge_checks to service_role;

-- Chores ----------------------------------------------------------------------------

create table public.chores (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  title text not null check (btrim(title) <> '' and char_length(title) <= 40),
  emoji text not null default '🧹' check (char_length(emoji) between 1 and 16),
  who text not null default 'turns' check (who in ('turns', 'husband', 'wife', 'both')),
  repeat text not null default 'daily' check (repeat in ('daily', 'weekly', 'once')),
  weekday smallint check (weekday between 0 and 6),
  day date,
  created_at timestamptz not null default now()
);

create index chores_couple_created_idx on public.chores (couple_id, created_at);

-- One mark per chore and day, whoever ticked it.
create table public.chore_done (
  chore_id uuid not null references public.chores (id) on delete cascade,
  day date not null,
  done_by uuid references public.profiles (id) on delete set null,
  couple_id uuid not null references public.couples (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (chore_id, day)
);

create index chore_done_couple_day_idx on public.chore_done (couple_id, day);
create index chore_done_by_idx on public.chore_done (done_by);

-- A mark takes its chore's couple (a chore the caller cannot see is not found) and its
-- ticker; ticking again keeps the first mark's chore, day and couple.
create or replace function private.chore_done_fill()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.chore_id := old.chore_id;
    new.day := old.day;
    new.couple_id := old.couple_id;
    return new;
  end if;
  select c.couple_id into new.couple_id from public.chores c where c.id = new.chore_id;
  if new.couple_id is null then
    raise exception 'not_found' using errcode = 'P0002';
  end if;
  new.done_by := coalesce(new.done_by, auth.uid());
  return new;
end;
$$;

revoke all on function private.chore_done_fill() from public;

create trigger chores_couple before insert or update on public.chores
  for each row execute function private.us_couple_fill();
create trigger chore_done_fill before insert or update on public.chore_done
  for each row execute function private.chore_done_fill();

alter table public.chores enable row level security;
alter table public.chore_done enable row level security;

create policy "partners read their couple's chores"
  on public.chores for select to authenticated
  using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's chores"
  on public.chores for insert to authenticated
  with check (couple_id = (select private.my_couple_id()));
create policy "partners change their couple's chores"
  on public.chores for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));
create policy "partners delete their couple's chores"
  on public.chores for delete to authenticated
  using (couple_id = (select private.my_couple_id()));

create policy "partners read their couple's chore marks"
  on public.chore_done for select to authenticated
  using (couple_id = (select private.my_couple_id()));
create policy "partners mark their couple's chores"
  on public.chore_done for insert to authenticated
  with check (couple_id = (select private.my_couple_id()));
create policy "partners mark their couple's chores again"
  on public.chore_done for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));
create policy "partners take back their couple's chore marks"
  on public.chore_done for delete to authenticated
  using (couple_id = (select private.my_couple_id()));

revoke all on public.chores, public.chore_done from anon, authenticated;
grant select, delete on public.chores, public.chore_done to authenticated;
grant insert (title, emoji, who, repeat, weekday, day) on public.chores to authenticated;
grant update (title, emoji, who, repeat, weekday, day) on public.chores to authenticated;
grant insert (chore_id, day) on public.chore_done to authenticated;
grant update (chore_id, day) on public.chore_done to authenticated;
grant all on public.chores, public.chore_done to service_role;

-- Meals -----------------------------------------------------------------------------

-- One meal per couple, day and slot; the app sends its couple.
create table public.meals (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  day date not null,
  slot text not null check (slot in ('breakfast', 'lunch', 'dinner')),
  title text not null check (btrim(title) <> '' and char_length(title) <= 60),
  ingredients text check (char_length(ingredients) <= 300),
  created_at timestamptz not null default now(),
  unique (couple_id, day, slot)
);

create or replace function private.meals_keep_place()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.day := old.day;
  new.slot := old.slot;
  return new;
end;
$$;

revoke all on function private.meals_keep_place() from public;

create trigger meals_couple before insert or update on public.meals
  for each row execute function private.us_couple_fill();
create trigger meals_keep_place before update on public.meals
  for each row execute function private.meals_keep_place();

alter table public.meals enable row level security;

create policy "partners read their couple's meals"
  on public.meals for select to authenticated
  using (couple_id = (select private.my_couple_id()));
create policy "partners add their couple's meals"
  on public.meals for insert to authenticated
  with check (couple_id = (select private.my_couple_id()));
create policy "partners change their couple's meals"
  on public.meals for update to authenticated
  using (couple_id = (select private.my_couple_id()))
  with check (couple_id = (select private.my_couple_id()));
create policy "partners delete their couple's meals"
  on public.meals for delete to authenticated
  using (couple_id = (select private.my_couple_id()));

revoke all on public.meals from anon, authenticated;
grant select, delete on public.meals to authenticated;
grant insert (couple_id, day, slot, title, ingredients) on public.meals to authenticated;
grant update (couple_id, day, slot, title, ingredients) on public.meals to authenticated;
grant all on public.meals to service_role;

-- Wishes and claims --------------------------------------------------------------------

-- Each partner's wishes, changed only by their owner.
create table public.wishes (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  title text not null check (btrim(title) <> '' and char_length(title) <= 80),
  link text check (char_length(link) <= 300),
  price numeric(14, 2) check (price >= 0),
  done boolean not null default false,
  created_at timestamptz not null default now()
);

create index wishes_couple_created_idx on public.wishes (couple_id, created_at desc);
create index wishes_user_idx on public.wishes (user_id);

create trigger wishes_couple before insert or update on public.wishes
  for each row execute function private.us_couple_fill();
create trigger wishes_author before insert or update on public.wishes
  for each row execute function private.us_author_fill();

alter table public.wishes enable row level security;

create policy "partners read their couple's wishes"
  on public.wishes for select to authenticated
  using (couple_id = (select private.my_couple_id()));
create policy "people add their own wishes"
  on public.wishes for insert to authenticated
  with check (couple_id = (select private.my_couple_id()) and user_id = (select auth.uid()));
create policy "people change their own wishes"
  on public.wishes for update to authenticated
  using (couple_id = (select private.my_couple_id()) and user_id = (select auth.uid()))
  with check (couple_id = (select private.my_couple_id()) and user_id = (select auth.uid()));
create policy "people delete their own wishes"
  on public.wishes for delete to authenticated
  using (couple_id = (select private.my_couple_id()) and user_id = (select auth.uid()));

revoke all on public.wishes from anon, authenticated;
grant select, delete on public.wishes to authenticated;
grant insert (title, link, price, done) on public.wishes to authenticated;
grant update (title, link, price, done) on public.wishes to authenticated;
grant all on public.wishes to service_role;

-- A claim ("I'll get it") on a partner's wish: a secret of the one who made it. Nobody else
-- reads or removes it, and its key holds the claimer, so no refusal speaks of another's claim.
create table public.wish_claims (
  wish_id uuid not null references public.wishes (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  couple_id uuid not null references public.couples (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (wish_id, user_id)
);

create index wish_claims_user_idx on public.wish_claims (user_id);
create index wish_claims_couple_idx on public.wish_claims (couple_id);

-- A claim takes its claimer and the couple of a wish the caller can see; claiming again
-- keeps the claim there is.
create or replace function private.wish_claims_fill()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.user_id := coalesce(new.user_id, auth.uid());
  select w.couple_id into new.couple_id from public.wishes w where w.id = new.wish_id;
  if new.couple_id is null then
    raise exception 'not_found' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.wish_claims c where c.wish_id = new.wish_id and c.user_id = new.user_id) then
    return null;
  end if;
  return new;
end;
$$;

revoke all on function private.wish_claims_fill() from public;

create trigger wish_claims_fill before insert on public.wish_claims
  for each row execute function private.wish_claims_fill();

alter table public.wish_claims enable row level security;

create policy "people read their own claims"
  on public.wish_claims for select to authenticated
  using (user_id = (select auth.uid()));
create policy "people claim their partner's wishes"
  on public.wish_claims for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and couple_id = (select private.my_couple_id())
    and exists (select 1 from public.wishes w where w.id = wish_id and w.user_id <> (select auth.uid()))
  );
create policy "people drop their own claims"
  on public.wish_claims for delete to authenticated
  using (user_id = (select auth.uid()));

revoke all on public.wish_claims from anon, authenticated;
grant select, delete on public.wish_claims to authenticated;
grant insert (wish_id) on public.wish_claims to authenticated;
grant all on public.wish_claims to service_role;

-- Gratitude jar ---------------------------------------------------------------------

-- A note in the jar of the month it was written (Cairo time). The jar opens on the month's
-- last day; until then the partner's notes are counted but not shown.
create table public.gratitude (
  id uuid primary key default gen_random_uuid(),
  couple_id uuid not null references public.couples (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  body text not null check (btrim(body) <> '' and char_length(body) <= 300),
  month date not null check (extract(day from month) = 1),
  created_at timestamptz not null default now()
);

create index gratitude_couple_month_idx on public.gratitude (couple_id, month, created_at);
create index gratitude_user_idx on public.gratitude (user_id);

create or replace function private.gratitude_fill()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.month := coalesce(new.month, date_trunc('month', private.today())::date);
  return new;
end;
$$;

revoke all on function private.gratitude_fill() from public;

create trigger gratitude_couple before insert or update on public.gratitude
  for each row execute function private.us_couple_fill();
create trigger gratitude_author before insert or update on public.gratitude
  for each row execute function private.us_author_fill();
create trigger gratitude_fill before insert on public.gratitude
  for each row execute function private.gratitude_fill();

alter table public.gratitude enable row level security;

create policy "people read their notes and, once the jar opens, the partner's"
  on public.gratitude for select to authenticated
  using (
    couple_id = (select private.my_couple_id())
    and (user_id = (select auth.uid()) or (select private.today()) >= (month + interval '1 month')::date - 1)
  );
create policy "people put their own notes in the jar"
  on public.gratitude for insert to authenticated
  with check (couple_id = (select private.my_couple_id()) and user_id = (select auth.uid()));
create policy "people take their own notes out"
  on public.gratitude for delete to authenticated
  using (couple_id = (select private.my_couple_id()) and user_id = (select auth.uid()));

revoke all on public.gratitude from anon, authenticated;
grant select, delete on public.gratitude to authenticated;
grant insert (body) on public.gratitude to authenticated;
grant all on public.gratitude to service_role;

-- The notes each partner put in a month's jar, the hidden ones included.
create or replace function public.gratitude_count(p_month date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  me uuid := private.caller_id();
  home uuid := private.caller_couple();
begin
  if p_month is null then
    raise exception 'invalid_month' using errcode = '22023';
  end if;
  return (
    select jsonb_build_object(
             'mine', count(*) filter (where g.user_id = me),
             'partner', count(*) filter (where g.user_id <> me))
      from public.gratitude g
     where g.couple_id = home and g.month = date_trunc('month', p_month)::date
  );
end;
$$;

revoke all on function public.gratitude_count(date) from public, anon;
grant execute on function public.gratitude_count(date) to authenticated;

-- Live changes ---------------------------------------------------------------------

-- Delete events carry the whole row, so the couple's feed can be filtered on it.
alter table public.moods replica identity full;
alter table public.love_notes replica identity full;
alter table public.question_answers replica identity full;
alter table public.occasions replica identity full;
alter table public.outings replica identity full;
alter table public.chores replica identity full;
alter table public.chore_done replica identity full;
alter table public.meals replica identity full;
alter table public.challenges replica identity full;
alter table public.challenge_checks replica identity full;
alter table public.wishes replica identity full;
alter table public.gratitude replica identity full;

alter publication supabase_realtime add table
  public.moods, public.love_notes, public.question_answers, public.occasions, public.outings,
  public.chores, public.chore_done, public.meals, public.challenges, public.challenge_checks,
  public.wishes, public.gratitude;
