import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema';

/** A user's row. */
export type User = Selectable<UsersTable>;
