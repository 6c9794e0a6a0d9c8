/**
 * What the gene catalogue keeps beyond the first tables: the English trade name beside the
 * Chinese one on the records the clients list (basic, het and PH genes, combinations), so a
 * keeper finds a gene by either; and per allele whether it shows as sex-linked and a remark on a
 * disputed allelism (a membership of a complex that the hobby argues about). The catalogue seed
 * fills them from the data files at the next start.
 */
import type { Kysely } from 'kysely'

const EN_NAME_TABLES = ['gene_basic_genes', 'gene_het_genes', 'gene_ph_genes', 'gene_combinations'] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of EN_NAME_TABLES) await db.schema.alterTable(table).addColumn('en_name', 'text').execute()
  await db.schema
    .alterTable('gene_alleles')
    .addColumn('sex_linked', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('gene_alleles').addColumn('dispute', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('gene_alleles').dropColumn('dispute').execute()
  await db.schema.alterTable('gene_alleles').dropColumn('sex_linked').execute()
  for (const table of [...EN_NAME_TABLES].reverse()) await db.schema.alterTable(table).dropColumn('en_name').execute()
}
