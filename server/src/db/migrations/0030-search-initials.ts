/**
 * Pinyin initials in the search documents: `pet_search_docs.initials`, the initials of each word
 * of the name, the gene names and the species names, each after a tab ("\txm\tbh"), written by
 * the search service (the database has no pinyin) and empty (null) until it has. A rewrite of a
 * document whose name, genes or species changed empties them again: on SQLite the triggers of
 * `pets` write each document anew; on PostgreSQL, which updates the row in place, a trigger on
 * the documents does it. The rows still to be written are found through a partial index, so
 * every document existing now is written by the service's next search of its site.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  await run(`alter table pet_search_docs add column initials text`)
  await run(`create index pet_search_docs_unwritten_idx on pet_search_docs (site_id) where initials is null`)
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await run(`create function pet_search_initials_reset() returns trigger language plpgsql as $$
      begin
        if (new.name, new.genes, new.species) is distinct from (old.name, old.genes, old.species) then
          new.initials := null;
        end if;
        return new;
      end $$`)
    await run(`create trigger pet_search_docs_bu before update on pet_search_docs for each row execute function pet_search_initials_reset()`)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await run(`drop trigger pet_search_docs_bu on pet_search_docs`)
    await run(`drop function pet_search_initials_reset()`)
  }
  await run(`drop index pet_search_docs_unwritten_idx`)
  await run(`alter table pet_search_docs drop column initials`)
}
