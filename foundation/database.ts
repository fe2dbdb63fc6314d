// The backend's schema as the app's client sees it: the types generated from the migrations
// (foundation/database.types.ts), with what the backend fills itself left optional on insert.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database as Generated } from '@/foundation/database.types';

type Flat<T> = { [K in keyof T]: T[K] };
type Public = Generated['public'];
type PublicTables = Public['Tables'];
type TableName = keyof PublicTables;

// A couple table's insert trigger fills couple_id from the caller, and these tables' triggers
// fill more (the author from the caller, the jar's month from the couple's day): a new row may
// leave them out.
type FilledToo = { wishes: 'user_id'; wish_claims: 'user_id'; gratitude: 'user_id' | 'month' };
type FilledBy<T> = 'couple_id' | (T extends keyof FilledToo ? FilledToo[T] : never);
type Filled<T, I> = Flat<Omit<I, FilledBy<T>> & Partial<Pick<I, FilledBy<T> & keyof I>>>;

// An argument with a default may also be sent as null, which the procedures read as not given.
type OrNull<A> = { [K in keyof A]: undefined extends A[K] ? A[K] | null : A[K] };
type Procedure<F> = F extends { Args: infer A } ? Flat<Omit<F, 'Args'> & { Args: OrNull<A> }> : F;

export type Database = {
  public: Flat<
    Omit<Public, 'Tables' | 'Functions'> & {
      Tables: { [T in TableName]: Flat<Omit<PublicTables[T], 'Insert'> & { Insert: Filled<T, PublicTables[T]['Insert']> }> };
      Functions: { [F in keyof Public['Functions']]: Procedure<Public['Functions'][F]> };
    }
  >;
};

/** The backend client, typed by the schema. */
export type Db = SupabaseClient<Database>;

/** A row of a table, as the backend answers it. */
export type Tables<T extends TableName> = PublicTables[T]['Row'];
/** What an insert into a table may send. */
export type TablesInsert<T extends TableName> = Database['public']['Tables'][T]['Insert'];
/** What an update of a table may send. */
export type TablesUpdate<T extends TableName> = PublicTables[T]['Update'];

/** A row with the columns `K` optional: those a read leaves out (or a test row may omit). */
export type Optional<R, K extends keyof R> = Omit<R, K> & Partial<Pick<R, K>>;

/** A row with some columns typed narrower than the schema says (a text column's check, a json's shape). */
export type Narrowed<R, N extends { [K in keyof N]: K extends keyof R ? unknown : never }> = Omit<R, keyof N> & N;

type Functions = Database['public']['Functions'];
/** The name of a procedure the client may call. */
export type FunctionName = keyof Functions;
/** What a procedure takes. */
export type Args<F extends FunctionName> = Functions[F]['Args'];
/** What a procedure answers. */
export type Returns<F extends FunctionName> = Functions[F]['Returns'];
