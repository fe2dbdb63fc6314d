// Rules every table of the schema keeps, read from the catalog: a delete finds the rows that
// name the deleted row by an index, and people reach the public tables only through row
// security written for signed-in people.
import { startTestBackend, type TestBackend } from '../testing';

jest.setTimeout(60_000);

let be: TestBackend;
const rows = async (sql: string) => (await be.server.db.query(sql)).rows;

// Foreign keys whose first column leads no index (a partial one counts only when it leaves out
// just the rows whose key is empty); for a key of (x, couple_id) the first column alone picks
// the rows.
const unindexedKeys = () =>
  rows(`
    select c.conrelid::regclass::text as "table", c.conname as key
      from pg_constraint c
      join pg_namespace n on n.oid = c.connamespace
     where c.contype = 'f' and n.nspname in ('public', 'private')
       and not exists (
         select 1 from pg_index i
          where i.indrelid = c.conrelid and i.indisvalid
            and i.indkey[0] = c.conkey[1]
            and (i.indpred is null
                 or pg_get_expr(i.indpred, i.indrelid) = format('(%I IS NOT NULL)',
                      (select a.attname from pg_attribute a where a.attrelid = c.conrelid and a.attnum = c.conkey[1]))))
     order by 1, 2`);

const openTables = () =>
  rows(`
    select c.relname as "table" from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity
     order by 1`);

const loosePolicies = () =>
  rows(`
    select tablename as "table", policyname as policy from pg_policies
     where schemaname = 'public' and roles <> '{authenticated}'::name[]
     order by 1, 2`);

beforeAll(async () => {
  be = await startTestBackend();
});

afterAll(() => be?.close());

describe('the schema', () => {
  it('indexes every foreign key a delete follows', async () => {
    expect(await unindexedKeys()).toEqual([]);
  });

  it('keeps row security on every public table, with policies for signed-in people only', async () => {
    expect(await openTables()).toEqual([]);
    expect(await loosePolicies()).toEqual([]);
  });

  it('names a table that breaks the rules', async () => {
    await be.server.db.execTx(`
      create table public.t_rules (id uuid primary key, owner uuid references auth.users (id) on delete cascade,
                                   done_by uuid references auth.users (id) on delete set null);
      create index t_rules_done_by_idx on public.t_rules (done_by) where id is not null;
      create table public.t_rules_shut (id uuid primary key);
      alter table public.t_rules_shut enable row level security;
      create policy "anyone" on public.t_rules_shut for select using (true);`);
    try {
      expect(await unindexedKeys()).toEqual([
        { table: 't_rules', key: 't_rules_done_by_fkey' },
        { table: 't_rules', key: 't_rules_owner_fkey' },
      ]);
      expect(await openTables()).toEqual([{ table: 't_rules' }]);
      expect(await loosePolicies()).toEqual([{ table: 't_rules_shut', policy: 'anyone' }]);
    } finally {
      await be.server.db.execTx('drop table public.t_rules; drop table public.t_rules_shut;');
    }
  });
});
