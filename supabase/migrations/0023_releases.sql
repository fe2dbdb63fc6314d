-- Android packages offered to the app: one row per published build, the file in the private
-- bucket "releases". Only the publisher (the service role) writes either.

create table public.app_releases (
  id bigint generated always as identity primary key,
  version_code integer not null unique check (version_code > 0),
  version_name text not null check (length(btrim(version_name)) between 1 and 40),
  apk_path text not null check (length(apk_path) between 1 and 300),
  notes text check (notes is null or length(notes) <= 2000),
  sha256 text not null check (sha256 ~ '^[0-9a-f]{64}$'),
  size bigint not null check (size > 0),
  created_at timestamptz not null default now()
);

alter table public.app_releases enable row level security;

create policy "signed-in people read the releases"
  on public.app_releases for select to authenticated
  using (true);

revoke all on public.app_releases from anon, authenticated;
grant select on public.app_releases to authenticated;
grant all on public.app_releases to service_role;

insert into storage.buckets (id, name, public)
values ('releases', 'releases', false)
on conflict (id) do nothing;

-- Reading a package is what signing a link to it needs; nobody but the service role adds one.
create policy "signed-in people read the packages"
  on storage.objects for select to authenticated
  using (bucket_id = 'releases');
