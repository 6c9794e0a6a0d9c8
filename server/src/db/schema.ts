/**
 * Table types of the database as Kysely sees them. Columns are snake_case here and nowhere
 * else: repositories map rows to camelCase records. Moments are milliseconds since
 * 1970-01-01 UTC in `bigint` columns (read back as numbers on both dialects).
 */
import type { ColumnType, Generated } from 'kysely'
import type { Permission } from '@lumo/contract'

export interface UsersTable {
  id: Generated<number>
  manager_id: string
  password_hash: string
  nick_name: string
  permission: Permission
  /** The owning ADMIN user of a keeper; null for an owner. */
  owner_id: number | null
  device_type: string | null
  created_at: number
}

/** A text column that may be left out of an insert (it is then null). */
type OptionalText = ColumnType<string | null, string | null | undefined, string | null>

export interface SitesTable {
  id: Generated<number>
  owner_id: number
  name: string
  created_at: number
  /** Unique across the service; set on every site (null only in a database not yet migrated). */
  showcase_code: string | null
  contact_phone: OptionalText
  province_code: OptionalText
  city_code: OptionalText
  district_code: OptionalText
  province_name: OptionalText
  city_name: OptionalText
  district_name: OptionalText
  address: OptionalText
  remark: OptionalText
}

export interface SiteMembersTable {
  site_id: number
  user_id: number
  /** Position of the site in this user's list; smaller first. */
  sort_order: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 (base64url) of the current refresh token; the token itself is never stored. */
  refresh_hash: string
  expires_at: number
  revoked_at: number | null
  created_at: number
  last_used_at: number
}

/** A refresh token replaced by a renewal; presenting it again ends its session. */
export interface RotatedRefreshTokensTable {
  /** SHA-256 (base64url) of the replaced token. */
  refresh_hash: string
  session_id: number
  /** When the replaced token would have expired; the row may go from then on. */
  expires_at: number
}

/** Recent failed sign-ins of one throttle key (a manager id and address pair, or an address). */
export interface LoginThrottleTable {
  /** Hash of kind, address and manager id. */
  key: string
  kind: 'pair' | 'address'
  failures: number
  last_failure_at: number
  /** From this moment the row counts as no failure and may be deleted. */
  forget_at: number
}

export interface MenuItemsTable {
  id: Generated<number>
  menu_name: string
  permission: Permission
  function_name: string
  page_path: string
  sort_order: number
}

export interface MainSpeciesTable {
  code: string
  name: string
  sort_order: number
}

export interface SubSpeciesTable {
  main_code: string
  code: string
  name: string
  display_name: string
  sort_order: number
}

/** A pet of a site. Gene lists are JSON texts; flags are the texts "0" and "1". */
export interface PetsTable {
  pet_id: string
  site_id: number
  pet_name: string | null
  main_species: string
  sub_species: string
  sex: string
  /** Grams. */
  weight: number
  birth_date: number | null
  pet_state: string
  health_state: string | null
  placement_state: string | null
  cell_id: string | null
  gene_status: string
  gene_name: string | null
  /** JSON array of basic gene names. */
  genes: string
  /** JSON array of het gene names. */
  het_genes: string
  /** JSON array of `{ gene, probability? }`. */
  ph_genes: string
  is_stable_eating: string
  is_in_relation: string
  source_type: string
  source_id: string | null
  father_id: string | null
  mother_id: string | null
  /** Yuan. */
  price: number | null
  is_special_offer: string
  special_offer_price: number | null
  special_offer_reason: string | null
  shop_state: string
  description: string | null
  tips: string | null
  remark: string | null
  cover_image_url: string | null
  /** While LOST: the state to return to on recovery. */
  state_before_lost: string | null
  lost_state: string | null
  lost_reason: string | null
  lost_at: number | null
  created_at: number
  updated_at: number
}

/** The `geneDetails` a pet was created with, in their order. */
export interface PetGeneDetailsTable {
  pet_id: string
  position: number
  gene_type: string
  gene_code: string
  gene_name: string
  probability: number | null
}

/** Showcase codes: assigned on first shelving, kept until the pet is deleted; unique per site. */
export interface PetCodesTable {
  pet_id: string
  site_id: number
  pet_code: string
  created_at: number
}

export interface WeightRangesTable {
  main_species: string
  sub_species: string
  min_weight: number
  max_weight: number
}

/** The gene catalogue of one species pair, as last written from its data file. */
export interface GeneCataloguesTable {
  main_species: string
  sub_species: string
  name: string
  en_name: string | null
  /** JSON array of texts. */
  notes: string
  content_hash: string
  synced_at: number
}

export interface GeneLociTable {
  main_species: string
  sub_species: string
  position: number
  group_id: string
  name: string
  en_name: string | null
  note: string | null
}

export interface GeneAllelesTable {
  main_species: string
  sub_species: string
  position: number
  code: string
  group_id: string
  name: string
  en_name: string | null
  /** 0 recessive, 1 dominant, 2 incompletely dominant. */
  mode: number
  notice: string | null
  /** 0 or 1. */
  sex_linked: number
  dispute: string | null
}

export interface GeneGenotypesTable {
  main_species: string
  sub_species: string
  position: number
  group_id: string
  genotype: string
  name: string
  en_name: string | null
  mode: number
  /** 0 or 1. */
  viable: number
  notice: string | null
}

export interface GeneBasicGenesTable {
  main_species: string
  sub_species: string
  position: number
  name: string
  code: string
  /** JSON array of allele group ids. */
  allele_group_ids: string
  en_name: string | null
}

export interface GeneHetGenesTable {
  main_species: string
  sub_species: string
  position: number
  name: string
  code: string
  /** JSON array of allele group ids. */
  conflict_group_ids: string
  en_name: string | null
}

export interface GenePhGenesTable {
  main_species: string
  sub_species: string
  position: number
  name: string
  display_code: string
  en_name: string | null
}

export interface GeneCombinationsTable {
  main_species: string
  sub_species: string
  position: number
  gene_id: string
  name: string
  formation: string | null
  en_name: string | null
}

export interface GeneCombinationCodesTable {
  main_species: string
  sub_species: string
  gene_id: string
  position: number
  code: string
}

export interface GeneLinesTable {
  main_species: string
  sub_species: string
  position: number
  name: string
  en_name: string | null
  note: string | null
}

/** A code or name an earlier catalogue had, and the current code (`becomes`) or line it means. */
export interface GeneRetiredTable {
  main_species: string
  sub_species: string
  position: number
  code: string | null
  name: string | null
  becomes: string | null
  line: string | null
}

/** One row per site whose housing has been changed; bumped first by every housing change. */
export interface HousingLocksTable {
  site_id: number
  version: number
}

export interface AreasTable {
  area_id: string
  site_id: number
  area_name: string
  row_num: number
  col_num: number
  sort_order: number
  created_at: number
  updated_at: number
}

/** Every record of an area's grid: usable cells and hidden records (`is_physical` '0'). */
export interface CellsTable {
  cell_id: string
  area_id: string
  site_id: number
  row_no: number
  col_no: number
  span_row: number
  span_col: number
  merge_status: string
  split_status: string
  split_row_idx: number
  split_col_idx: number
  is_physical: string
  pet_id: string | null
}

/** Pending ('1') and archived ('0') staging records. */
export interface StagingRecordsTable {
  id: string
  site_id: number
  pet_id: string
  reason: string
  remark: string | null
  is_effective: string
  created_at: number
  closed_at: number | null
  closed_reason: string | null
}

export interface OperationLogsTable {
  id: Generated<number>
  site_id: number
  biz_type: string
  biz_id: string | null
  operate_type: string
  operate_content: string
  manager_user_id: number | null
  manager_name: string
  /** JSON array of pet ids. */
  pet_ids: string
  created_at: number
}

/** One row per site whose care data has been changed; bumped first by every care change. */
export interface CareLocksTable {
  site_id: number
  version: number
}

/** The remembered look of a site's reminders (see the care look repository and migration 0017). */
/** The version of an area's grid reply (triggers of migration 0025 move it on). */
export interface GridVersionsTable {
  area_id: string
  /** Part of the version (PostgreSQL sums several, SQLite keeps 0 only). */
  shard: number
  version: number | string
}

/** The version of a site's home summary (triggers of migration 0025 move it on). */
export interface TodoVersionsTable {
  site_id: number
  /** Part of the version (PostgreSQL sums several, SQLite keeps 0 only). */
  shard: number
  version: number | string
}

export interface CareLooksTable {
  site_id: number
  /** Moves on with every change of the site's pets or staging that the reminders follow (triggers). */
  version: number
  /** `version` when a look last found nothing due; null: never. */
  looked_version: number | null
  /** First moment after that look something changes by time alone; 0: look again. */
  next_due_at: number
}

/** Platform defaults (`owner_key` 0, `owner_id` null) and owner overrides (`owner_key` = owner id). */
export interface BehaviorConfigsTable {
  config_id: string
  scope: string
  owner_key: number
  owner_id: number | null
  main_species: string
  /** A sub species code or 'ALL'. */
  sub_species: string
  behavior_type: string
  interval_value: number
  interval_unit: string
  defer_days: number
  max_defer_count: number
  overdue_days: number
  created_at: number
  updated_at: number
}

/** A behaviour recorded for a pet; tri-state values are '1', '0' or null. */
export interface BehaviorRecordsTable {
  record_id: string
  site_id: number
  pet_id: string
  behavior_type: string
  behavior_time: number
  remark: string | null
  batch_id: string | null
  notification_id: string | null
  plan_id: string | null
  food_weight: number | null
  weight: number | null
  is_eat: string | null
  is_whole: string | null
  is_normal: string | null
  abnormal_info: string | null
  created_by: number | null
  created_at: number
}

/** The care plan of a pet and planned behaviour type, with the rules it was computed with. */
export interface CarePlansTable {
  plan_id: string
  site_id: number
  pet_id: string
  behavior_type: string
  /** Latest behaviour of the type, or the pet's entry. */
  base_at: number
  /** Due date of the current cycle. */
  due_at: number
  /** Last closing of one of the plan's reminders. */
  answered_at: number | null
  config_id: string | null
  interval_days: number
  defer_days: number
  max_defer_count: number
  overdue_days: number
  created_at: number
  updated_at: number
}

/** Behaviour reminders (with plan and to-do) and notices about pets waiting in staging. */
export interface NotificationsTable {
  notification_id: string
  site_id: number
  notification_type: string
  dedupe_key: string
  pet_id: string | null
  plan_id: string | null
  staging_id: string | null
  behavior_type: string | null
  todo_id: string | null
  status: string
  priority: number
  title: string
  content: string
  target_params: string | null
  create_time: number
  cycle_due_at: number | null
  defer_until: number | null
  defer_count: number
  /** Effective due time: the deferred one while deferred. */
  due_at: number
  expire_at: number | null
  next_change_at: number | null
  defer_days: number | null
  max_defer_count: number | null
  overdue_days: number | null
  closed_at: number | null
  created_at: number
  updated_at: number
}

/** A stored file under `<dataDir>/files/`; `id` gives the upload order. */
export interface FilesTable {
  id: Generated<number>
  file_id: string
  site_id: number
  /** "PET" with the pet id as `biz_id`. */
  biz_type: string
  biz_id: string
  /** "IMAGE". */
  file_type: string
  content_type: string
  stored_name: string
  file_size: number
  created_at: number
}

/** A published app package under `<dataDir>/packages/`; newest `version_code` of a channel answers the update check. */
export interface AppReleasesTable {
  id: Generated<number>
  package_id: string
  platform: string
  channel: string
  version_code: number
  version_name: string
  min_supported_version_code: number
  update_msg: string
  stored_name: string
  file_size: number
  sha256: string
  created_at: number
}

/** A male and a female of one species pair put together; the parents are named without a foreign key. */
export interface PairingsTable {
  pairing_id: string
  site_id: number
  male_id: string
  female_id: string
  main_species: string
  sub_species: string
  /** "YYYY-MM-DD". */
  paired_from: string
  paired_to: string | null
  notes: string | null
  created_at: number
  updated_at: number
}

export interface ClutchesTable {
  clutch_id: string
  site_id: number
  pairing_id: string
  lay_date: string
  egg_count: number
  fertile_count: number
  slug_count: number
  incubation_temp: number | null
  incubator: string | null
  /** Null for a species without incubation figures. */
  expected_hatch_date: string | null
  notes: string | null
  created_at: number
  updated_at: number
}

export interface HatchEventsTable {
  hatch_id: string
  site_id: number
  clutch_id: string
  hatch_date: string
  hatched_count: number
  /** JSON list of the created pets' ids. */
  pet_ids: string
  created_at: number
}

/** A care write's idempotency key, per account, kept a day. */
export interface IdempotencyKeysTable {
  user_id: number
  key: string
  /** Hash of the route, site and body the key was first used with. */
  request_hash: string
  /** JSON of the first reply's data; null until that request's transaction commits with it. */
  reply: string | null
  created_at: number
}

/** A pet's search texts (kept by triggers on `pets`); `doc` is all of them lower-cased, the indexed column. */
export interface PetSearchDocsTable {
  pet_id: string
  site_id: number
  name: string
  /** Gene names, tab-separated. */
  genes: string
  species: string
  remark: string
  doc: string
  /** Pinyin initials of the words of name, genes and species, each after a tab; null until the search service has written them. */
  initials: string | null
}

export interface Database {
  users: UsersTable
  sites: SitesTable
  site_members: SiteMembersTable
  sessions: SessionsTable
  rotated_refresh_tokens: RotatedRefreshTokensTable
  login_throttle: LoginThrottleTable
  menu_items: MenuItemsTable
  main_species: MainSpeciesTable
  sub_species: SubSpeciesTable
  pets: PetsTable
  pet_gene_details: PetGeneDetailsTable
  pet_codes: PetCodesTable
  weight_ranges: WeightRangesTable
  gene_catalogues: GeneCataloguesTable
  gene_loci: GeneLociTable
  gene_alleles: GeneAllelesTable
  gene_genotypes: GeneGenotypesTable
  gene_basic_genes: GeneBasicGenesTable
  gene_het_genes: GeneHetGenesTable
  gene_ph_genes: GenePhGenesTable
  gene_combinations: GeneCombinationsTable
  gene_combination_codes: GeneCombinationCodesTable
  gene_lines: GeneLinesTable
  gene_retired: GeneRetiredTable
  housing_locks: HousingLocksTable
  areas: AreasTable
  cells: CellsTable
  staging_records: StagingRecordsTable
  operation_logs: OperationLogsTable
  care_locks: CareLocksTable
  care_looks: CareLooksTable
  grid_versions: GridVersionsTable
  todo_versions: TodoVersionsTable
  behavior_configs: BehaviorConfigsTable
  behavior_records: BehaviorRecordsTable
  care_plans: CarePlansTable
  notifications: NotificationsTable
  files: FilesTable
  app_releases: AppReleasesTable
  pairings: PairingsTable
  clutches: ClutchesTable
  hatch_events: HatchEventsTable
  idempotency_keys: IdempotencyKeysTable
  pet_search_docs: PetSearchDocsTable
}
