import type { Kysely } from 'kysely';

// What a receipt and a payment reminder say about the business besides its name. Each stays null
// until the owner writes it: the app then leaves the line out, or uses its own wording.
const columns = ['tax_id', 'address', 'phone', 'receipt_message', 'reminder_message'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of columns) {
    await db.schema.alterTable('businesses').addColumn(column, 'text').execute();
  }
}
