/**
 * Reference data: species with their fixed codes, and the default menus of both roles.
 * The rows are written out here, not imported, so this migration stays as it landed.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter } from 'kysely'

function idColumn(db: Kysely<any>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement()
}

const MAIN_SPECIES: [code: string, name: string][] = [
  ['SNAKE', '蛇类'],
  ['LIZARD', '蜥蜴'],
  ['TURTLE', '龟类'],
]

const SUB_SPECIES: [main: string, code: string, name: string, displayName: string][] = [
  ['SNAKE', 'CORN_SNAKE', '玉米蛇', '玉米蛇'],
  ['SNAKE', 'BALL_PYTHON', '球蟒', '球蟒'],
  ['SNAKE', 'WESTERN_HOGNOSE', '西部猪鼻蛇', '猪鼻蛇'],
  ['SNAKE', 'KING_SNAKE', '王蛇', '王蛇'],
  ['SNAKE', 'MILK_SNAKE', '奶蛇', '奶蛇'],
  ['SNAKE', 'BOA_CONSTRICTOR', '红尾蚺', '红尾蚺'],
  ['SNAKE', 'CARPET_PYTHON', '地毯蟒', '地毯蟒'],
  ['SNAKE', 'KENYAN_SAND_BOA', '肯尼亚沙蟒', '沙蟒'],
  ['LIZARD', 'LEOPARD_GECKO', '豹纹守宫', '豹纹'],
  ['LIZARD', 'CRESTED_GECKO', '睫角守宫', '睫角'],
  ['LIZARD', 'FAT_TAILED_GECKO', '肥尾守宫', '肥尾'],
  ['LIZARD', 'GARGOYLE_GECKO', '盖勾亚守宫', '盖勾亚'],
  ['LIZARD', 'BEARDED_DRAGON', '鬃狮蜥', '鬃狮'],
  ['LIZARD', 'BLUE_TONGUED_SKINK', '蓝舌石龙子', '蓝舌'],
  ['TURTLE', 'SULCATA_TORTOISE', '苏卡达陆龟', '苏卡达'],
  ['TURTLE', 'HERMANN_TORTOISE', '赫曼陆龟', '赫曼'],
  ['TURTLE', 'RED_FOOTED_TORTOISE', '红腿陆龟', '红腿'],
]

const MENUS: [menu: string, functionName: string, pagePath: string][] = [
  ['homeView', '宠物档案', '/pet'],
  ['homeView', '基因计算器', '/breeding/calculator'],
  ['homeView', '繁育推荐', '/breeding/recommend'],
  ['homeView', '健康评估', ''],
  ['homeView', '血统溯源', ''],
  ['homeView', '成长曲线', ''],
  ['homeView', '喂养记录', '/record/feed'],
  ['homeView', '环境设置', ''],
  ['homeView', '医疗记录', ''],
  ['homeView', '远程监控', ''],
  ['mineView', '设置', '/settings'],
  ['mineView', '关于', '/about'],
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('main_species')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute()

  await db.schema
    .createTable('sub_species')
    .addColumn('main_code', 'text', (col) => col.notNull().references('main_species.code'))
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('display_name', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('sub_species_pk', ['main_code', 'code'])
    .execute()

  await db.schema
    .createTable('menu_items')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('menu_name', 'text', (col) => col.notNull())
    .addColumn('permission', 'text', (col) => col.notNull())
    .addColumn('function_name', 'text', (col) => col.notNull())
    .addColumn('page_path', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .addUniqueConstraint('menu_items_function_uq', ['menu_name', 'permission', 'function_name'])
    .execute()

  await db
    .insertInto('main_species')
    .values(MAIN_SPECIES.map(([code, name], i) => ({ code, name, sort_order: i })))
    .execute()
  await db
    .insertInto('sub_species')
    .values(
      SUB_SPECIES.map(([main_code, code, name, display_name], i) => ({ main_code, code, name, display_name, sort_order: i })),
    )
    .execute()
  await db
    .insertInto('menu_items')
    .values(
      ['ADMIN', 'NORMAL'].flatMap((permission) =>
        MENUS.map(([menu_name, function_name, page_path], i) => ({ menu_name, permission, function_name, page_path, sort_order: i })),
      ),
    )
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('menu_items').execute()
  await db.schema.dropTable('sub_species').execute()
  await db.schema.dropTable('main_species').execute()
}
