/**
 * The gene catalogue, one set of rows per species pair (written by the catalogue sync from
 * server/catalogue/*.json at every start, never by requests).
 *
 * `gene_catalogues` is the species row: its pair must exist in `sub_species`, and
 * `content_hash` tells the sync whether the data file changed since the rows were written.
 * Every other table hangs off that row and keeps its records in catalogue order (`position`).
 * Lists of allele group ids are JSON texts; combination codes are rows of their own, in order.
 * Inheritance modes are the integers 0 (recessive), 1 (dominant), 2 (incompletely dominant);
 * `viable` is 0 or 1.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

/**
 * Column order matters: a composite foreign key matches its columns by position, so `main_species`
 * has to stay first here and in each target list. `as const` keeps the literal names for type
 * checking, and the `[...PAIR]` copies turn the readonly tuple into the mutable arrays the builder
 * methods accept.
 */
const PAIR = ['main_species', 'sub_species'] as const

/** The species pair columns and the reference to the species row. */
function ofSpecies<T extends string>(table: CreateTableBuilder<T>, name: string) {
  // Returns the unfinished builder, so the caller adds its own columns and nothing reaches the
  // database until `execute()`. `name` only prefixes the constraint name and should equal the
  // table name. Because of the cascade, deleting one `gene_catalogues` row clears that species
  // from every table built through this helper.
  return table
    .addColumn('main_species', 'text', (col) => col.notNull())
    .addColumn('sub_species', 'text', (col) => col.notNull())
    .addForeignKeyConstraint(`${name}_species_fk`, [...PAIR], 'gene_catalogues', [...PAIR], (fk) => fk.onDelete('cascade'))
}

/**
 * Creation order follows the references: `gene_catalogues` first, `gene_loci` before alleles and
 * genotypes, `gene_combinations` before their codes. PostgreSQL rejects a foreign key to a table
 * that does not exist yet.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The primary key on the pair allows one catalogue per species and is the target of the
  // children's foreign keys. The reference to `sub_species` sets no delete action, so with foreign
  // keys enforced a species cannot be deleted while its catalogue row remains.
  await db.schema
    .createTable('gene_catalogues')
    .addColumn('main_species', 'text', (col) => col.notNull())
    .addColumn('sub_species', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('en_name', 'text')
    // JSON array of texts.
    .addColumn('notes', 'text', (col) => col.notNull())
    .addColumn('content_hash', 'text', (col) => col.notNull())
    .addColumn('synced_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('gene_catalogues_pk', [...PAIR])
    .addForeignKeyConstraint('gene_catalogues_species_fk', [...PAIR], 'sub_species', ['main_code', 'code'])
    .execute()

  // The unique constraint is more than a duplicate check: alleles and genotypes reference (pair,
  // `group_id`), and a foreign key target must be unique.
  await ofSpecies(db.schema.createTable('gene_loci'), 'gene_loci')
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('group_id', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('en_name', 'text')
    .addColumn('note', 'text')
    .addPrimaryKeyConstraint('gene_loci_pk', [...PAIR, 'position'])
    .addUniqueConstraint('gene_loci_group_uq', [...PAIR, 'group_id'])
    .execute()

  // `code` is unique within one species pair, so two species may use the same code. The locus must
  // belong to the same pair and be inserted before its alleles.
  await ofSpecies(db.schema.createTable('gene_alleles'), 'gene_alleles')
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('group_id', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('en_name', 'text')
    .addColumn('mode', 'integer', (col) => col.notNull())
    .addColumn('notice', 'text')
    .addPrimaryKeyConstraint('gene_alleles_pk', [...PAIR, 'position'])
    .addUniqueConstraint('gene_alleles_code_uq', [...PAIR, 'code'])
    .addForeignKeyConstraint('gene_alleles_locus_fk', [...PAIR, 'group_id'], 'gene_loci', [...PAIR, 'group_id'], (fk) =>
      fk.onDelete('cascade'),
    )
    .execute()

  // Only `position` identifies a row within a species; the same `genotype` text may occur at
  // several positions, even under one locus.
  await ofSpecies(db.schema.createTable('gene_genotypes'), 'gene_genotypes')
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('group_id', 'text', (col) => col.notNull())
    .addColumn('genotype', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('en_name', 'text')
    .addColumn('mode', 'integer', (col) => col.notNull())
    .addColumn('viable', 'integer', (col) => col.notNull())
    .addColumn('notice', 'text')
    .addPrimaryKeyConstraint('gene_genotypes_pk', [...PAIR, 'position'])
    .addForeignKeyConstraint('gene_genotypes_locus_fk', [...PAIR, 'group_id'], 'gene_loci', [...PAIR, 'group_id'], (fk) =>
      fk.onDelete('cascade'),
    )
    .execute()

  // The group ids sit inside a JSON text, so no foreign key ties them to `gene_loci`; whoever
  // writes the rows has to keep them matching.
  await ofSpecies(db.schema.createTable('gene_basic_genes'), 'gene_basic_genes')
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    // JSON array of allele group ids.
    .addColumn('allele_group_ids', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('gene_basic_genes_pk', [...PAIR, 'position'])
    .execute()

  await ofSpecies(db.schema.createTable('gene_het_genes'), 'gene_het_genes')
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    // JSON array of allele group ids.
    .addColumn('conflict_group_ids', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('gene_het_genes_pk', [...PAIR, 'position'])
    .execute()

  await ofSpecies(db.schema.createTable('gene_ph_genes'), 'gene_ph_genes')
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('display_code', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('gene_ph_genes_pk', [...PAIR, 'position'])
    .execute()

  // Codes refer to `gene_id` rather than `position`, so reordering combinations leaves their code
  // rows untouched.
  await ofSpecies(db.schema.createTable('gene_combinations'), 'gene_combinations')
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('gene_id', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('formation', 'text')
    .addPrimaryKeyConstraint('gene_combinations_pk', [...PAIR, 'position'])
    .addUniqueConstraint('gene_combinations_id_uq', [...PAIR, 'gene_id'])
    .execute()

  // `position` counts within one `gene_id`: two combinations can both have a code at position 1,
  // and one combination can repeat a code at different positions.
  await ofSpecies(db.schema.createTable('gene_combination_codes'), 'gene_combination_codes')
    .addColumn('gene_id', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('gene_combination_codes_pk', [...PAIR, 'gene_id', 'position'])
    .addForeignKeyConstraint(
      'gene_combination_codes_combination_fk',
      [...PAIR, 'gene_id'],
      'gene_combinations',
      [...PAIR, 'gene_id'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute()

  await ofSpecies(db.schema.createTable('gene_lines'), 'gene_lines')
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('en_name', 'text')
    .addColumn('note', 'text')
    .addPrimaryKeyConstraint('gene_lines_pk', [...PAIR, 'position'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Exact reverse of the creation order, so each referencing table goes before the one it points
  // to; PostgreSQL refuses to drop a table that another table's foreign key still references.
  for (const table of [
    'gene_lines',
    'gene_combination_codes',
    'gene_combinations',
    'gene_ph_genes',
    'gene_het_genes',
    'gene_basic_genes',
    'gene_genotypes',
    'gene_alleles',
    'gene_loci',
    'gene_catalogues',
  ]) {
    // Awaited one at a time to keep that order. A missing table makes the drop fail, which ends
    // the loop with the later tables still to be dropped.
    await db.schema.dropTable(table).execute()
  }
}
