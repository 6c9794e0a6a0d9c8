/**
 * The words the draft parser listens for besides the dictionary and the gene catalogue:
 * common names of species, common spoken names of genes, the words that open each gene list,
 * sex words, and filler words that carry no meaning of their own.
 *
 * All entries are lower case (Latin letters) and in simplified characters; the parser brings
 * the heard text into the same form first.
 */

/** Names keepers use for a sub species besides the dictionary's own names, by sub species code. */
export const SUB_SPECIES_ALIASES: Record<string, readonly string[]> = {
  CORN_SNAKE: ['玉米', 'corn snake'],
  BALL_PYTHON: ['皇家蟒', '皇家球蟒', 'ball python'],
  WESTERN_HOGNOSE: ['西猪', '猪鼻', 'hognose'],
  KING_SNAKE: ['王蛇'],
  MILK_SNAKE: ['奶蛇'],
  BOA_CONSTRICTOR: ['红尾蟒', '红尾'],
  CARPET_PYTHON: ['地毯'],
  KENYAN_SAND_BOA: ['沙蚺', '肯尼亚沙蚺'],
  LEOPARD_GECKO: ['豹纹', '豹守', '豹纹壁虎', 'leopard gecko'],
  CRESTED_GECKO: ['睫角', '睫角壁虎', 'crested gecko'],
  FAT_TAILED_GECKO: ['肥尾', '非洲肥尾'],
  GARGOYLE_GECKO: ['盖勾亚', '石像鬼守宫', '石像鬼'],
  BEARDED_DRAGON: ['鬃狮', '鬃狮蜥蜴', '澳洲鬃狮蜥'],
  BLUE_TONGUED_SKINK: ['蓝舌', '蓝舌蜥'],
  SULCATA_TORTOISE: ['苏卡达', '苏卡', '苏卡达龟'],
  HERMANN_TORTOISE: ['赫曼', '赫曼龟'],
  RED_FOOTED_TORTOISE: ['红腿', '红腿龟', '红腿象龟'],
}

/** Names of a main species besides the dictionary's, by main species code (heard only when no sub species is). */
export const MAIN_SPECIES_ALIASES: Record<string, readonly string[]> = {
  SNAKE: ['蛇'],
  LIZARD: ['蜥蜴', '守宫'],
  TURTLE: ['龟', '乌龟', '陆龟'],
}

/**
 * Spoken names of genes, by the catalogue name they stand for. An alias counts only in a
 * species whose list has that name and no gene of its own with the alias's name.
 */
export const GENE_ALIASES: Record<string, readonly string[]> = {
  炭黑: ['木炭', '碳黑'],
  直线纹: ['直线', '条纹'],
  白化: ['阿米尔'],
  缺红: ['安纳瑞'],
  马克雪: ['麦克斯诺', '麦克雪', 'mack snow'],
  超级雪: ['超级马克雪', '超级麦克斯诺', 'super snow'],
  血红: ['扩散'],
  蜡笔: ['帕斯迪', 'pastel'],
  莫哈维: ['魔哈维'],
  黄腹: ['yb'],
}

/** Where each gene list starts in the instruction's order, and the words that open it. */
export const GENE_SECTIONS = [
  { category: 'GENE_COMBINATION', words: ['基因名称', '基因名字', '基因名', '组合基因', '基因组合', '组合名称', '组合'] },
  { category: 'BASIC', words: ['基础基因', '基础'] },
  { category: 'HET', words: ['het基因', 'het', '杂合基因', '杂合'] },
  { category: 'PH', words: ['ph基因', 'ph', '可能het', '疑似het', 'poss het', 'pos het', '可能杂合'] },
] as const

/** Sex words. Unknown wins over the others (as in "公母不确定"). */
export const SEX_WORDS = {
  UNKNOWN: ['性别未知', '公母未知', '公母不知道', '公母不确定', '未知', '不知道', '不确定', '不清楚', '未辨', '没辨', 'unknown'],
  FEMALE: ['母的', '母', '雌性', '雌', '女孩', '女', '♀', 'female'],
  MALE: ['公的', '公', '雄性', '雄', '男孩', '男', '♂', 'male'],
} as const

/** Words that contain a sex word without meaning one. */
export const NOT_SEX_WORDS = ['公斤', '公克', '公分', '公路', '公里', '公母', '母本', '父本', '公本']

/** Words around a gene name that carry nothing ("是", "还有", …), stripped from both ends of a phrase. */
export const FILLERS = [
  '分别是',
  '就是',
  '以及',
  '还有',
  '然后',
  '那个',
  '这个',
  '包括',
  '基因',
  '是',
  '为',
  '有',
  '叫',
  '的',
  '个',
  '和',
  '跟',
  '与',
  '及',
  '加',
  '带',
  '嗯',
  '啊',
  '呃',
  '吧',
  '了',
]

/** A phrase that says there is nothing in this list. */
export const NOTHING_WORDS = ['没有', '无', '暂无', '没', '不', '空', '不知道', '没有了']

/**
 * Traditional characters a recogniser may write for words of this vocabulary and of the gene
 * catalogues, with their simplified forms.
 */
export const TRADITIONAL: Record<string, string> = {
  礎: '础', 稱: '称', 組: '组', 雜: '杂', 線: '线', 紋: '纹', 龜: '龟', 獅: '狮', 宮: '宫', 兩: '两', 體: '体', 點: '点',
  萬: '万', 黃: '黄', 藍: '蓝', 紅: '红', 綠: '绿', 鱗: '鳞', 無: '无', 雲: '云', 霧: '雾', 麥: '麦', 檸: '柠', 絲: '丝',
  蠟: '蜡', 筆: '笔', 銀: '银', 鐵: '铁', 蟲: '虫', 鳥: '鸟', 亞: '亚', 蝕: '蚀', 風: '风', 爾: '尔', 貝: '贝', 幾: '几',
  個: '个', 這: '这', 還: '还', 與: '与', 為: '为', 們: '们', 眾: '众', 鷹: '鹰', 馬: '马', 誕: '诞', 聖: '圣', 擴: '扩',
  鑲: '镶', 櫚: '榈', 釋: '释', 燼: '烬', 蘭: '兰', 減: '减', 雙: '双', 對: '对', 頭: '头', 豬: '猪', 齡: '龄',
  歲: '岁', 於: '于', 紀: '纪', 錄: '录', 寶: '宝', 貓: '猫', 鑽: '钻', 極: '极', 達: '达', 騰: '腾', 盧: '卢',
  羅: '罗', 維: '维', 蠍: '蝎', 瀝: '沥', 鬥: '斗', 瑪: '玛', 隱: '隐', 劑: '剂', 藥: '药', 業: '业', 脈: '脉', 鋁: '铝',
  瑩: '莹', 螢: '萤', 夢: '梦', 電: '电', 離: '离', 錫: '锡', 崗: '岗', 陽: '阳', 歐: '欧', 颱: '台', 臺: '台', 熾: '炽',
  邁: '迈', 惡: '恶', 謎: '谜', 殺: '杀', 圖: '图',
}
