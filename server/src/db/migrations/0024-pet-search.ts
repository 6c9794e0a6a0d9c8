/**
 * The search documents of the pets: one row per pet in `pet_search_docs` with the texts the
 * search box looks in (name; gene names of `gene_name`, basic, het and PH genes, tab-separated;
 * main and sub species names; remark) and `doc`, all of them lower-cased on one text, the column
 * the index serves. Triggers on `pets` keep the rows in step with every write of these columns,
 * by whatever code writes them (create, edit, import, moves between sites).
 *
 * The index: on SQLite an FTS5 table over `doc` with the trigram tokenizer (external content:
 * the documents' integer key is its rowid, so a vacuum renumbers nothing it points at); on
 * PostgreSQL a GIN index of `pg_trgm` over `doc`. Both serve a substring (`LIKE '%…%'`) of three
 * or more characters. Where the extension cannot be made the column is read without an index
 * (the search answers the same, slower).
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

const WATCHED = ['pet_name', 'gene_name', 'genes', 'het_genes', 'ph_genes', 'main_species', 'sub_species', 'remark', 'site_id']

/** The columns of a search document after its key. */
const DOC_COLUMNS = 'site_id integer not null, name text not null, genes text not null, species text not null, remark text not null, doc text not null'

const speciesOf = (p: string) =>
  `coalesce((select m.name from main_species m where m.code = ${p}.main_species), '') || ' ' ||
   coalesce((select s.name || ' ' || s.display_name from sub_species s where s.main_code = ${p}.main_species and s.code = ${p}.sub_species), '')`

/** The document of a pet row named `p`, given the SQL of its gene names. */
const docOf = (p: string, genes: string, species: string) => `lower(coalesce(${p}.pet_name, '') || ' ' || ${genes} || ' ' || ${species} || ' ' || coalesce(${p}.remark, ''))`

// SQLite: the names of the JSON lists read with json_each; a list that is no valid JSON counts as empty.
const sqliteNames = (p: string) =>
  `coalesce(${p}.gene_name, '') || char(9) ||
   coalesce((select group_concat(value, char(9)) from json_each(case when json_valid(${p}.genes) then ${p}.genes else '[]' end)), '') || char(9) ||
   coalesce((select group_concat(value, char(9)) from json_each(case when json_valid(${p}.het_genes) then ${p}.het_genes else '[]' end)), '') || char(9) ||
   coalesce((select group_concat(case when type = 'object' then json_extract(value, '$.gene') end, char(9)) from json_each(case when json_valid(${p}.ph_genes) then ${p}.ph_genes else '[]' end)), '')`

async function upSqlite(db: Kysely<any>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  await run(`create table pet_search_docs (id integer primary key, pet_id text not null unique, ${DOC_COLUMNS})`)
  await run(`create index pet_search_docs_site_idx on pet_search_docs (site_id)`)
  await run(`create virtual table pet_search_fts using fts5(doc, content = 'pet_search_docs', content_rowid = 'id', tokenize = 'trigram')`)
  await run(`create trigger pet_search_docs_ai after insert on pet_search_docs begin
    insert into pet_search_fts (rowid, doc) values (new.id, new.doc); end`)
  await run(`create trigger pet_search_docs_ad after delete on pet_search_docs begin
    insert into pet_search_fts (pet_search_fts, rowid, doc) values ('delete', old.id, old.doc); end`)
  await run(`create trigger pet_search_docs_au after update on pet_search_docs begin
    insert into pet_search_fts (pet_search_fts, rowid, doc) values ('delete', old.id, old.doc);
    insert into pet_search_fts (rowid, doc) values (new.id, new.doc); end`)

  const values = (p: string) => `${p}.pet_id, ${p}.site_id, coalesce(${p}.pet_name, ''), ${sqliteNames(p)}, ${speciesOf(p)}, coalesce(${p}.remark, ''), ${docOf(p, sqliteNames(p), speciesOf(p))}`
  await run(`create trigger pet_search_pets_ai after insert on pets begin
    insert into pet_search_docs (pet_id, site_id, name, genes, species, remark, doc) select ${values('new')}; end`)
  await run(`create trigger pet_search_pets_au after update of ${WATCHED.join(', ')} on pets begin
    delete from pet_search_docs where pet_id = old.pet_id;
    insert into pet_search_docs (pet_id, site_id, name, genes, species, remark, doc) select ${values('new')}; end`)
  await run(`create trigger pet_search_pets_ad after delete on pets begin
    delete from pet_search_docs where pet_id = old.pet_id; end`)
  await run(`insert into pet_search_docs (pet_id, site_id, name, genes, species, remark, doc) select ${values('p')} from pets p`)
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db)
  const available = await sql<{ n: number }>`select count(*)::int as n from pg_available_extensions where name = 'pg_trgm'`.execute(db)
  const trigram = available.rows[0].n > 0
  if (trigram) await run(`create extension if not exists pg_trgm`)
  await run(`create table pet_search_docs (pet_id text primary key, ${DOC_COLUMNS})`)
  await run(`create index pet_search_docs_site_idx on pet_search_docs (site_id)`)
  if (trigram) await run(`create index pet_search_docs_trgm_idx on pet_search_docs using gin (doc gin_trgm_ops)`)
  // The names of one JSON list (its texts, or the `field` of its records); a list that is no valid JSON counts as empty.
  await run(`create function pet_search_list(list text, field text) returns text language plpgsql immutable as $$
    begin
      return coalesce((select string_agg(case when field is null then e #>> '{}' else e ->> field end, chr(9))
        from jsonb_array_elements(list::jsonb) e), '');
    exception when others then
      return '';
    end $$`)
  await run(`create function pet_search_names(p pets) returns text language sql stable as $$
    select coalesce(p.gene_name, '') || chr(9) || pet_search_list(p.genes, null) || chr(9) ||
      pet_search_list(p.het_genes, null) || chr(9) || pet_search_list(p.ph_genes, 'gene')
    $$`)
  await run(`create function pet_search_write(p pets) returns void language plpgsql as $$
    declare names text := pet_search_names(p); species text := ${speciesOf('p')};
    begin
      insert into pet_search_docs (pet_id, site_id, name, genes, species, remark, doc)
      values (p.pet_id, p.site_id, coalesce(p.pet_name, ''), names, species, coalesce(p.remark, ''), ${docOf('p', 'names', 'species')})
      on conflict (pet_id) do update set site_id = excluded.site_id, name = excluded.name, genes = excluded.genes,
        species = excluded.species, remark = excluded.remark, doc = excluded.doc;
    end $$`)
  await run(`create function pet_search_sync() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from pet_search_docs where pet_id = old.pet_id;
      else
        perform pet_search_write(new);
      end if;
      return null;
    end $$`)
  await run(`create trigger pet_search_pets_ai after insert on pets for each row execute function pet_search_sync()`)
  await run(`create trigger pet_search_pets_au after update of ${WATCHED.join(', ')} on pets for each row execute function pet_search_sync()`)
  await run(`create trigger pet_search_pets_ad after delete on pets for each row execute function pet_search_sync()`)
  await run(`select pet_search_write(p) from pets p`)
}

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await upPostgres(db)
  else await upSqlite(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const name of ['pet_search_pets_ai', 'pet_search_pets_au', 'pet_search_pets_ad']) {
    await sql.raw(postgres ? `drop trigger ${name} on pets` : `drop trigger ${name}`).execute(db)
  }
  if (postgres) {
    await sql.raw('drop function pet_search_sync()').execute(db)
    await sql.raw('drop function pet_search_write(pets)').execute(db)
    await sql.raw('drop function pet_search_names(pets)').execute(db)
    await sql.raw('drop function pet_search_list(text, text)').execute(db)
  } else {
    await sql.raw('drop table pet_search_fts').execute(db)
  }
  await sql.raw('drop table pet_search_docs').execute(db)
}
