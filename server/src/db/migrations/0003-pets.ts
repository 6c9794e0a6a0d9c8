/**
 * The pet archive: pets of a site, the gene details of their creation, the showcase codes
 * (unique within a site), and the weight ranges per species pair (reference data: hatchling
 * or neonate weight as the lower bound, the heaviest adults as the upper bound, in grams).
 *
 * Genes travel as JSON texts in the pet row (`genes`, `het_genes`, `ph_genes`); weights and
 * prices are `double precision` (portable, and exact for one or two decimals). The rows of the
 * weight ranges are written out here, not imported, so this migration stays as it landed.
 */
import type { Kysely } from 'kysely'

const WEIGHT_RANGES: [main: string, sub: string, minWeight: number, maxWeight: number][] = [
  ['SNAKE', 'CORN_SNAKE', 5, 1000],
  ['SNAKE', 'BALL_PYTHON', 40, 3500],
  ['SNAKE', 'WESTERN_HOGNOSE', 4, 400],
  ['SNAKE', 'KING_SNAKE', 8, 1500],
  ['SNAKE', 'MILK_SNAKE', 4, 1000],
  ['SNAKE', 'BOA_CONSTRICTOR', 40, 20000],
  ['SNAKE', 'CARPET_PYTHON', 12, 6000],
  ['SNAKE', 'KENYAN_SAND_BOA', 5, 500],
  ['LIZARD', 'LEOPARD_GECKO', 2, 150],
  ['LIZARD', 'CRESTED_GECKO', 1, 65],
  ['LIZARD', 'FAT_TAILED_GECKO', 3, 80],
  ['LIZARD', 'GARGOYLE_GECKO', 2, 80],
  ['LIZARD', 'BEARDED_DRAGON', 2, 650],
  ['LIZARD', 'BLUE_TONGUED_SKINK', 12, 1000],
  ['TURTLE', 'SULCATA_TORTOISE', 20, 100000],
  ['TURTLE', 'HERMANN_TORTOISE', 8, 4000],
  ['TURTLE', 'RED_FOOTED_TORTOISE', 25, 14000],
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pets')
    .addColumn('pet_id', 'text', (col) => col.primaryKey())
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('pet_name', 'text')
    .addColumn('main_species', 'text', (col) => col.notNull())
    .addColumn('sub_species', 'text', (col) => col.notNull())
    .addColumn('sex', 'text', (col) => col.notNull())
    .addColumn('weight', 'double precision', (col) => col.notNull())
    .addColumn('birth_date', 'bigint')
    .addColumn('pet_state', 'text', (col) => col.notNull())
    .addColumn('health_state', 'text')
    .addColumn('placement_state', 'text')
    .addColumn('cell_id', 'text')
    .addColumn('gene_status', 'text', (col) => col.notNull())
    .addColumn('gene_name', 'text')
    .addColumn('genes', 'text', (col) => col.notNull())
    .addColumn('het_genes', 'text', (col) => col.notNull())
    .addColumn('ph_genes', 'text', (col) => col.notNull())
    .addColumn('is_stable_eating', 'text', (col) => col.notNull())
    .addColumn('is_in_relation', 'text', (col) => col.notNull())
    .addColumn('source_type', 'text', (col) => col.notNull())
    .addColumn('source_id', 'text')
    .addColumn('father_id', 'text')
    .addColumn('mother_id', 'text')
    .addColumn('price', 'double precision')
    .addColumn('is_special_offer', 'text', (col) => col.notNull())
    .addColumn('special_offer_price', 'double precision')
    .addColumn('special_offer_reason', 'text')
    .addColumn('shop_state', 'text', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('tips', 'text')
    .addColumn('remark', 'text')
    .addColumn('cover_image_url', 'text')
    // Set while the pet is LOST: the state it had before, and what was registered.
    .addColumn('state_before_lost', 'text')
    .addColumn('lost_state', 'text')
    .addColumn('lost_reason', 'text')
    .addColumn('lost_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('pets_site_created_idx').on('pets').columns(['site_id', 'created_at']).execute()

  await db.schema
    .createTable('pet_gene_details')
    .addColumn('pet_id', 'text', (col) => col.notNull().references('pets.pet_id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('gene_type', 'text', (col) => col.notNull())
    .addColumn('gene_code', 'text', (col) => col.notNull())
    .addColumn('gene_name', 'text', (col) => col.notNull())
    .addColumn('probability', 'double precision')
    .addPrimaryKeyConstraint('pet_gene_details_pk', ['pet_id', 'position'])
    .execute()

  await db.schema
    .createTable('pet_codes')
    .addColumn('pet_id', 'text', (col) => col.primaryKey().references('pets.pet_id').onDelete('cascade'))
    .addColumn('site_id', 'integer', (col) => col.notNull().references('sites.id').onDelete('cascade'))
    .addColumn('pet_code', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('pet_codes_site_code_uq').on('pet_codes').columns(['site_id', 'pet_code']).unique().execute()

  await db.schema
    .createTable('weight_ranges')
    .addColumn('main_species', 'text', (col) => col.notNull())
    .addColumn('sub_species', 'text', (col) => col.notNull())
    .addColumn('min_weight', 'double precision', (col) => col.notNull())
    .addColumn('max_weight', 'double precision', (col) => col.notNull())
    .addPrimaryKeyConstraint('weight_ranges_pk', ['main_species', 'sub_species'])
    .addForeignKeyConstraint('weight_ranges_species_fk', ['main_species', 'sub_species'], 'sub_species', ['main_code', 'code'])
    .execute()
  await db
    .insertInto('weight_ranges')
    .values(
      WEIGHT_RANGES.map(([main_species, sub_species, min_weight, max_weight]) => ({ main_species, sub_species, min_weight, max_weight })),
    )
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('weight_ranges').execute()
  await db.schema.dropTable('pet_codes').execute()
  await db.schema.dropTable('pet_gene_details').execute()
  await db.schema.dropTable('pets').execute()
}
