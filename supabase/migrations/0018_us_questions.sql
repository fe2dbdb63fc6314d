-- The question of the day: the questions themselves, the one each couple is asked on each
-- Cairo day, and the answers filed under it. A partner's answer stays out of the reader's
-- reach until the reader has answered that day (the row rule of question_answers); once both
-- have answered, the day's answers are final.

-- The day's question of each couple ---------------------------------------------------

-- Chosen on the first ask of the day and kept; `answered` counts the partners who answered,
-- so both phones hear, over the couple's feed, that an answer came without seeing it.
create table public.question_days (
  couple_id uuid not null references public.couples (id) on delete cascade,
  day date not null,
  question_id integer not null references public.us_questions (id),
  answered smallint not null default 0 check (answered between 0 and 2),
  created_at timestamptz not null default now(),
  primary key (couple_id, day)
);

create index question_days_question_idx on public.question_days (question_id);

alter table public.question_days enable row level security;

create policy "partners read their couple's questions of the day"
  on public.question_days for select to authenticated
  using (couple_id = (select private.my_couple_id()));

revoke all on public.question_days from anon, authenticated;
grant select on public.question_days to authenticated;
grant all on public.question_days to service_role;

-- The couple's question of the day, chosen now when it has none yet: one of those asked
-- fewest times before, so none comes again before every question was asked. Null while
-- there are no questions at all.
create or replace function private.question_day(p_couple uuid, p_day date)
returns public.question_days
language plpgsql
security definer
set search_path = ''
as $$
declare
  d public.question_days;
  q integer;
begin
  select * into d from public.question_days x where x.couple_id = p_couple and x.day = p_day;
  if found then
    return d;
  end if;
  select u.id into q
    from public.us_questions u
    left join (select x.question_id, count(*) as asked
                 from public.question_days x
                where x.couple_id = p_couple
                group by x.question_id) h on h.question_id = u.id
   order by coalesce(h.asked, 0), random()
   limit 1;
  if q is null then
    return null;
  end if;
  -- Both phones may ask at the same moment: the first choice stands.
  insert into public.question_days (couple_id, day, question_id) values (p_couple, p_day, q)
  on conflict (couple_id, day) do nothing;
  select * into d from public.question_days x where x.couple_id = p_couple and x.day = p_day;
  return d;
end;
$$;

revoke all on function private.question_day(uuid, date) from public;

-- Today's question and whether the partner has answered it; null without a couple.
create or replace function public.todays_question()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.caller_id();
  home uuid;
  d public.question_days;
  body text;
begin
  select p.couple_id into home from public.profiles p where p.id = me;
  if home is null then
    return null;
  end if;
  d := private.question_day(home, private.today());
  if d.question_id is null then
    return null;
  end if;
  select u.body into body from public.us_questions u where u.id = d.question_id;
  return jsonb_build_object(
    'body', body,
    'partner_answered', exists (
      select 1 from public.question_answers a
       where a.couple_id = home and a.day = d.day and a.user_id = private.partner_of(me)));
end;
$$;

-- Files the caller's answer under today's question, replacing their earlier answer of the
-- day; once both partners have answered it can no longer change ("revealed"). The partner
-- hears of a first answer without its text; both hear when the answers show.
create or replace function public.answer_question(p_answer text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := private.caller_id();
  home uuid := private.caller_couple();
  partner uuid := private.partner_of(me);
  -- Trimmed of every kind of blank, as the phone trims it.
  text_in text := regexp_replace(coalesce(p_answer, ''), '^\s+|\s+$', '', 'g');
  d public.question_days;
  mine boolean;
  theirs boolean;
  question text;
  who text;
begin
  if char_length(text_in) not between 1 and 500 then
    raise exception 'invalid_answer' using errcode = '22023';
  end if;
  d := private.question_day(home, private.today());
  if d.question_id is null then
    raise exception 'no_question' using errcode = 'P0002';
  end if;
  -- One answer of the couple at a time, so two first answers cannot both miss the other.
  select * into d from public.question_days x where x.couple_id = home and x.day = d.day for update;

  select exists (select 1 from public.question_answers a where a.user_id = me and a.day = d.day) into mine;
  select partner is not null and exists (
    select 1 from public.question_answers a where a.user_id = partner and a.day = d.day) into theirs;
  if mine and theirs then
    raise exception 'revealed' using errcode = 'P0001';
  end if;

  insert into public.question_answers (couple_id, user_id, day, question_id, answer)
  values (home, me, d.day, d.question_id, text_in)
  on conflict (user_id, day) do update set answer = excluded.answer, question_id = excluded.question_id;

  if mine then
    return;
  end if;
  update public.question_days x set answered = case when theirs then 2 else 1 end
   where x.couple_id = home and x.day = d.day;
  if theirs then
    select u.body into question from public.us_questions u where u.id = d.question_id;
    perform private.notify_couple(home, 'question_reveal', 'الإجابتين ظهروا 💞', question, '/us');
  else
    select coalesce(p.display_name, '') || case when p.role = 'wife' then ' جاوبت' else ' جاوب' end into who
      from public.profiles p where p.id = me;
    perform private.notify(partner, 'question', who || ' سؤال النهارده 💭',
      'يلا إجابتك علشان الإجابتين يظهروا 👀', '/us');
  end if;
end;
$$;

revoke all on function public.todays_question() from public, anon;
revoke all on function public.answer_question(text) from public, anon;
grant execute on function public.todays_question() to authenticated;
grant execute on function public.answer_question(text) to authenticated;

-- Live changes ---------------------------------------------------------------------

alter table public.question_days replica identity full;
alter publication supabase_realtime add table public.question_days;

-- The questions ------------------------------------------------------------------------

insert into public.us_questions (body) values
  ('إيه أحلى ذكرى عندك من أول سنة لينا سوا؟'),
  ('لو هنسافر بكرة أي حتة في الدنيا، نروح فين؟'),
  ('إيه أكتر حاجة بتضحكك في شريكك؟'),
  ('إيه الأكلة اللي نفسك نعملها سوا في المطبخ؟'),
  ('إيه أول حاجة شدّتك في شريكك؟'),
  ('لو عندنا يوم كامل من غير شغل ولا موبايلات، نقضيه إزاي؟'),
  ('إيه الحاجة الصغيرة اللي بتفرّق في يومك؟'),
  ('إيه الأغنية اللي بتفكرك بينا؟'),
  ('إيه أكتر مكان كنا فيه مبسوطين أوي؟'),
  ('لو هنختار لقب لبيتنا، يبقى إيه؟'),
  ('إيه الحلم اللي نفسك نحققه سوا قبل ما السنة تخلص؟'),
  ('إيه أحلى هدية جاتلك من شريكك؟'),
  ('إيه العادة اللي نفسنا نبدأها سوا؟'),
  ('إمتى آخر مرة شريكك فهمك من غير كلام؟'),
  ('إيه الفيلم اللي نفسك نتفرج عليه سوا تاني؟'),
  ('لو هنطبخ أكلة على مزاجك النهارده، تبقى إيه؟'),
  ('إيه أحلى كلمة ممكن تتقالك من شريكك؟'),
  ('إيه الحاجة اللي بتطمنك وقت القلق؟'),
  ('لو هنكتب كتاب عن حكايتنا، أول فصل اسمه إيه؟'),
  ('إيه أحلى خروجة خرجناها لحد دلوقتي؟'),
  ('إيه أحلى حاجة شريكك علّمهالك؟'),
  ('إيه المكان اللي نفسك نعيش فيه شهر كامل؟'),
  ('إيه أكتر حاجة بتوحشك لما نبقى بعيد عن بعض؟'),
  ('لو هنعمل يوم مفاجآت لبعض، أول مفاجأة تبقى إيه؟'),
  ('إيه الأكلة اللي بتفكرك ببيت أهلك؟'),
  ('إمتى كانت اللحظة اللي بان فيها إن شريكك هو الشخص الصح؟'),
  ('إيه الحاجة اللي نفسك نعملها أكتر مع بعض؟'),
  ('إيه صفة حلوة في شريكك محتاجة تتقال بصوت عالي؟'),
  ('لو هنزرع حاجة في البلكونة، نزرع إيه؟'),
  ('إيه أكتر وقت في اليوم بيريّحك؟'),
  ('إيه الحاجة اللي شريكك بيعملها وبتبسطك من غير ما يعرف؟'),
  ('لو معانا فلوس زيادة الشهر ده، نعمل بيها إيه سوا؟'),
  ('إيه أحلى عيد قضيناه مع بعض؟'),
  ('إيه الموقف اللي ضحكنا فيه لحد ما عيطنا؟'),
  ('إيه التجربة الجديدة اللي نفسنا نجربها سوا؟'),
  ('لو هنغيّر حاجة واحدة في روتين الصبح، تبقى إيه؟'),
  ('إيه الدعوة اللي نفسك ربنا يستجيبها لينا؟'),
  ('إيه أكتر حاجة بتحسسك إنك في بيتك؟'),
  ('إيه أحلى صورة لينا مع بعض، وليه؟'),
  ('لو هنعمل عادة أسبوعية جديدة، تبقى إيه؟'),
  ('إيه الأكلة اللي شريكك بيعملها أحسن من أي حد؟'),
  ('إيه أكتر حاجة في شريكك مصدر فخر؟'),
  ('لو هنروح رحلة بالعربية، نروح فين ونسمع إيه في السكة؟'),
  ('إيه الكلمة اللي توصف علاقتنا الأسبوع ده؟'),
  ('إيه أكتر حاجة بتريحك في البيت؟'),
  ('إيه الهواية اللي نفسك نتعلمها سوا؟'),
  ('إيه أحلى مفاجأة حصلتلك في حياتك؟'),
  ('لو هنرجع يوم واحد في الزمن ونعيشه تاني، نختار أنهي يوم؟'),
  ('إيه حاجة عنك نفسك شريكك يعرفها أكتر؟'),
  ('إيه الأكلة اللي بتحبوها انتوا الاتنين أكتر من أي أكلة؟'),
  ('إيه الحاجة اللي نفسك نعملها لأهلنا سوا؟'),
  ('إيه أحلى نصيحة عن الجواز وصلتلك؟'),
  ('لو هنعمل فطار مميز يوم الجمعة، هيبقى فيه إيه؟'),
  ('إيه الحاجة اللي بتخلي يومك حلو من أوله؟'),
  ('إيه أحلى حاجة من أيام الخطوبة نفسك ترجع؟'),
  ('إيه المسلسل اللي نفسنا نتفرج عليه سوا من الأول؟'),
  ('لو هنكتب لبعض جواب نفتحه بعد عشر سنين، أول سطر فيه إيه؟'),
  ('إيه الحاجة اللي بتحسسك إن تعبك متقدّر؟'),
  ('إيه أغرب أكلة جربناها أو نفسنا نجربها؟'),
  ('إيه أكتر حاجة بتشجعك في الأيام التعبانة؟'),
  ('إيه أحلى مكان اتصورنا فيه؟'),
  ('لو هنعمل ركن خاص بينا في البيت، يبقى فيه إيه؟'),
  ('إيه اللي بيخلي الخناقة تخلص بسرعة بينا؟'),
  ('إيه أحلى حاجة في طريقة كلام شريكك؟'),
  ('إيه الحلويات اللي ممكن تصالحك في أي وقت؟'),
  ('لو هنقضي الإجازة في البيت، نخليها مميزة إزاي؟'),
  ('إيه الموضوع اللي نفسك نتكلم فيه أكتر؟'),
  ('إمتى آخر مرة حسّينا إننا فريق واحد؟'),
  ('إيه الهدية اللي نفسك فيها من غير مناسبة؟'),
  ('إيه الموقف اللي بيضحكك كل مرة مهما اتحكى؟'),
  ('لو هنتبرع بحاجة سوا الشهر ده، نختار إيه؟'),
  ('إيه أحلى حاجة في بيتنا دلوقتي؟'),
  ('إيه العادة اللي عايزين نبطلها سوا؟'),
  ('إيه أحلى يوم جمعة قضيناه مع بعض؟'),
  ('لو فيه رسالة توصل لنسختك من عشر سنين، يبقى فيها إيه؟'),
  ('إيه الحاجة اللي مستنيينها سوا الأسبوع ده؟'),
  ('لو هنعمل قايمة أمنيات للسنة الجاية، أول تلات حاجات فيها إيه؟'),
  ('إيه المشروب اللي بيعدّل مزاجك؟'),
  ('إيه أكتر حاجة بتحسسك بالأمان مع شريكك؟'),
  ('إيه ذكرى من طفولتك نفسك شريكك يعرفها؟'),
  ('لو هنختار لون لعلاقتنا، يبقى إيه وليه؟'),
  ('إيه أحلى حاجة حصلت الأسبوع ده؟'),
  ('إيه الحاجة الصغيرة اللي بتوصلك حب شريكك؟'),
  ('لو هنعمل أكلة من بلد تانية، نختار أنهي بلد؟'),
  ('إيه الحاجة اللي نفسك نرتبها في البيت سوا؟'),
  ('إيه أحلى دعوة ممكن تتقالك؟'),
  ('إيه أحلى سهرة قضيناها في البيت؟'),
  ('إيه اللي يخلي الصبح حلو من أول لحظة؟'),
  ('لو هنعمل تحدي سوا الشهر ده، يبقى إيه؟'),
  ('إيه الحاجة اللي بنعملها سوا ومش عايزين نبطلها أبدًا؟'),
  ('إيه أكتر صفة بتشبهوا فيها بعض؟'),
  ('إيه الصفة اللي مختلفين فيها وبتكملوا بيها بعض؟'),
  ('لو هنتعشى بره النهارده، نختار أنهي مطعم؟'),
  ('إيه أحلى كلمة اتقالتلك الأسبوع ده؟'),
  ('إيه الحاجة اللي نفسك نحتفل بيها قريب؟'),
  ('إيه الأمنية اللي نفسك تتحقق لشريكك؟'),
  ('إيه أحلى حاجة في روتيننا بالليل؟'),
  ('لو هنعمل ألبوم صور للسنة دي، يبقى اسمه إيه؟'),
  ('إيه الحاجة اللي بتهدّيك لما الدنيا تزحم؟'),
  ('إيه أكتر حاجة في شريكك تستاهل الشكر النهارده؟'),
  ('إيه الأكلة اللي ممكن ناكلها كل يوم وما نزهقش منها؟'),
  ('إيه المكان اللي ليه ذكرى حلوة عندنا ونفسنا نرجعله؟'),
  ('إيه اللي يخلي اليوم يبان ناجح في آخره؟'),
  ('إيه أحلى ورقة أو رسالة وصلتلك من شريكك؟'),
  ('لو عندنا ساعة زيادة كل يوم، نعمل فيها إيه؟');
