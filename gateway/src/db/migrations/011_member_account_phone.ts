import { type Kysely, sql } from 'kysely';

// A membership's phone came from the application, which the applicant types: someone could join with
// another person's number and be listed under it. Memberships now keep the account's own number; this
// puts it on the ones made before.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update enterprise_members
    set phone = (select users.phone from users where users.user_id = enterprise_members.user_id)
    where exists (select 1 from users where users.user_id = enterprise_members.user_id and users.phone <> enterprise_members.phone)
  `.execute(db);
}

export async function down(): Promise<void> {
  // The typed numbers are not kept: nothing to go back to.
}
