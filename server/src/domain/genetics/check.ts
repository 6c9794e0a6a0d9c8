/**
 * Consistency checks of catalogues, as loaded from the data files or rebuilt from the database.
 * Each problem is one readable line naming the record and the code at fault; an empty list means
 * the catalogue is sound for the engine and for the clients' allele-group rules.
 */
import { WILD_TYPE_ALLELE } from '@lumo/contract'
import { GeneticsError, indexCatalogue, normaliseGeneCode, parseGeneCode, retiredKind, type CatalogueIndex } from './codes'
import { RECESSIVE, type SpeciesCatalogue } from './model'

/** Allele codes: one ASCII letter or digit (clients split codes into single UTF-16 characters). */
export const ALLELE_CODE_PATTERN = /^[A-Za-z0-9]$/

function duplicates<T>(values: T[]): T[] {
  const seen = new Set<T>()
  const dup = new Set<T>()
  for (const v of values) (seen.has(v) ? dup : seen).add(v)
  return [...dup]
}

function blank(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === ''
}

/** Loci and alleles: the part every other check relies on. */
function checkStructure(cat: SpeciesCatalogue): string[] {
  const problems: string[] = []
  const groupIds = cat.alleleGroupList.map((g) => g.groupId)
  for (const g of cat.alleleGroupList) {
    if (blank(g.groupId)) problems.push('等位基因组缺少 groupId')
    if (!Array.isArray(g.alleles) || g.alleles.length === 0) problems.push(`等位基因组「${g.groupId}」没有等位基因`)
  }
  for (const id of duplicates(groupIds)) problems.push(`等位基因组 id「${id}」重复`)
  const lociIds = cat.loci.map((l) => l.groupId)
  if (lociIds.join('\n') !== groupIds.join('\n')) problems.push('位点说明与等位基因组不一一对应（id 或顺序不同）')
  for (const l of cat.loci) if (blank(l.name)) problems.push(`位点「${l.groupId}」缺少名称`)

  const owner = new Map<string, string>()
  for (const g of cat.alleleGroupList) {
    for (const code of g.alleles ?? []) {
      if (code === WILD_TYPE_ALLELE || !ALLELE_CODE_PATTERN.test(code)) {
        problems.push(`等位基因组「${g.groupId}」的等位基因编码「${code}」应为一个字母或数字（「@」专指野生型）`)
        continue
      }
      const earlier = owner.get(code)
      if (earlier !== undefined) {
        problems.push(
          earlier === g.groupId
            ? `等位基因「${code}」在组「${g.groupId}」中重复`
            : `等位基因「${code}」同时属于「${earlier}」和「${g.groupId}」`,
        )
      } else owner.set(code, g.groupId)
    }
  }
  for (const code of duplicates(cat.alleles.map((a) => a.code))) problems.push(`等位基因「${code}」的说明重复`)
  for (const a of cat.alleles) {
    if (!owner.has(a.code)) problems.push(`等位基因说明「${a.code}」不在任何等位基因组中`)
    else if (owner.get(a.code) !== a.groupId) problems.push(`等位基因说明「${a.code}」的组「${a.groupId}」与等位基因组不符`)
    if (blank(a.name)) problems.push(`等位基因「${a.code}」缺少名称`)
    if (a.mode !== 0 && a.mode !== 1 && a.mode !== 2) problems.push(`等位基因「${a.code}」的遗传方式无效`)
  }
  const described = new Set(cat.alleles.map((a) => a.code))
  for (const code of owner.keys()) if (!described.has(code)) problems.push(`等位基因「${code}」缺少说明（名称、遗传方式）`)
  return problems
}

function codeProblem(index: CatalogueIndex, code: unknown): string | null {
  if (typeof code !== 'string') return '编码不是文本'
  try {
    parseGeneCode(index, code)
    return null
  } catch (e) {
    if (e instanceof GeneticsError) return e.message
    throw e
  }
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const sa = new Set(a)
  const sb = new Set(b)
  return sa.size === sb.size && [...sa].every((x) => sb.has(x))
}

/** Problems of one species' catalogue; empty when it is consistent. */
export function checkCatalogue(cat: SpeciesCatalogue): string[] {
  const structure = checkStructure(cat)
  if (structure.length > 0) return structure
  const problems: string[] = []
  const index = indexCatalogue(cat)
  const groupIds = new Set(cat.alleleGroupList.map((g) => g.groupId))
  const lociOf = (code: string) => parseGeneCode(index, code).map((p) => p.locus.groupId)

  // Special genotypes.
  const genotypeKeys: string[] = []
  const nonViable = new Set<string>()
  for (const g of cat.genotypes) {
    const chars = [...(g.genotype ?? '')]
    const inGroup = chars.length === 2 && chars.every((c) => index.alleles.get(c)?.locus.groupId === g.groupId)
    if (!inGroup) {
      problems.push(`基因型「${g.genotype}」应由组「${g.groupId}」的两个等位基因组成`)
      continue
    }
    if (blank(g.name)) problems.push(`基因型「${g.genotype}」缺少名称`)
    const key = normaliseGeneCode(index, g.genotype)
    genotypeKeys.push(key)
    if (!g.viable) nonViable.add(key)
  }
  for (const code of duplicates(genotypeKeys)) problems.push(`基因型「${code}」的说明重复`)

  // Basic genes.
  const basicCodes = new Set<string>()
  for (const name of duplicates(cat.basicGeneList.map((b) => b.basicGeneName))) problems.push(`基础基因名称「${name}」重复`)
  const basicKeys: string[] = []
  for (const b of cat.basicGeneList) {
    const label = `基础基因「${b.basicGeneName}」`
    if (blank(b.basicGeneName)) problems.push(`基础基因「${b.basicGeneCode}」缺少名称`)
    const problem = codeProblem(index, b.basicGeneCode)
    if (problem !== null) {
      problems.push(`${label}：${problem}`)
      continue
    }
    basicCodes.add(b.basicGeneCode)
    const key = normaliseGeneCode(index, b.basicGeneCode)
    basicKeys.push(key)
    const pairs = parseGeneCode(index, b.basicGeneCode)
    if (pairs.every((p) => p.genotype[1] === WILD_TYPE_ALLELE && index.alleles.get(p.genotype[0])!.detail.mode === RECESSIVE)) {
      problems.push(`${label}的编码「${b.basicGeneCode}」是隐性基因的单拷贝，外观不显，应列为 Het 基因`)
    }
    for (const p of pairs) {
      if (nonViable.has(p.genotype)) problems.push(`${label}的编码「${b.basicGeneCode}」含无法存活的基因型「${p.genotype}」`)
      // A compound of two alleles is a form of its own: it needs its own name, not "A/B".
      if (p.genotype[0] !== p.genotype[1] && p.genotype[1] !== WILD_TYPE_ALLELE && !genotypeKeys.includes(p.genotype)) {
        problems.push(`${label}的「${p.genotype}」是两个等位基因的复合，缺少基因型说明（名称）`)
      }
    }
    const ids = b.alleleGroupIds ?? []
    for (const id of ids) if (!groupIds.has(id)) problems.push(`${label}的等位基因组「${id}」不存在`)
    if (!sameSet(ids, lociOf(b.basicGeneCode))) {
      problems.push(`${label}的 alleleGroupIds 与编码「${b.basicGeneCode}」所在的位点不一致`)
    }
  }
  for (const code of duplicates(basicKeys)) problems.push(`基础基因编码「${code}」重复`)

  // Het genes.
  for (const name of duplicates(cat.hetGeneList.map((h) => h.hetGeneName))) problems.push(`Het 基因名称「${name}」重复`)
  const hetKeys: string[] = []
  for (const h of cat.hetGeneList) {
    const label = `Het 基因「${h.hetGeneName}」`
    if (blank(h.hetGeneName)) problems.push(`Het 基因「${h.hetGeneCode}」缺少名称`)
    const problem = codeProblem(index, h.hetGeneCode)
    if (problem !== null) {
      problems.push(`${label}：${problem}`)
      continue
    }
    hetKeys.push(normaliseGeneCode(index, h.hetGeneCode))
    for (const p of parseGeneCode(index, h.hetGeneCode)) {
      const carried = p.genotype[1] === WILD_TYPE_ALLELE && index.alleles.get(p.genotype[0])!.detail.mode === RECESSIVE
      if (!carried) problems.push(`${label}的「${p.genotype}」不是隐性基因的单拷贝`)
    }
    const ids = h.conflictGroupIds ?? []
    for (const id of ids) if (!groupIds.has(id)) problems.push(`${label}的等位基因组「${id}」不存在`)
    for (const id of lociOf(h.hetGeneCode)) {
      if (!ids.includes(id)) problems.push(`${label}的 conflictGroupIds 缺少其所在位点「${id}」`)
    }
  }
  for (const code of duplicates(hetKeys)) problems.push(`Het 基因编码「${code}」重复`)

  // Possible-het options.
  for (const code of duplicates(cat.phGeneList.map((p) => p.phDisplayCode))) problems.push(`PH 基因编码「${code}」重复`)
  for (const name of duplicates(cat.phGeneList.map((p) => p.basicGeneName))) problems.push(`PH 基因名称「${name}」重复`)
  for (const ph of cat.phGeneList) {
    const allele = index.alleles.get(ph.phDisplayCode)
    if (allele === undefined) {
      problems.push(`PH 基因「${ph.basicGeneName}」的编码「${ph.phDisplayCode}」不是已知的等位基因`)
      continue
    }
    if (allele.detail.mode !== RECESSIVE) problems.push(`PH 基因「${ph.basicGeneName}」的「${ph.phDisplayCode}」不是隐性基因`)
    const visual = cat.basicGeneList.find((b) => b.basicGeneName === ph.basicGeneName)
    if (visual === undefined || codeProblem(index, visual.basicGeneCode) !== null) {
      problems.push(`PH 基因「${ph.basicGeneName}」没有同名的基础基因`)
    } else if (normaliseGeneCode(index, visual.basicGeneCode) !== ph.phDisplayCode + ph.phDisplayCode) {
      problems.push(`PH 基因「${ph.basicGeneName}」的同名基础基因不是「${ph.phDisplayCode}${ph.phDisplayCode}」`)
    }
  }

  // Combinations.
  const basicNames = new Set(cat.basicGeneList.map((b) => b.basicGeneName))
  for (const id of duplicates(cat.geneList.map((g) => g.geneId))) problems.push(`组合基因 id「${id}」重复`)
  const readable = (codes: unknown): codes is string[] => Array.isArray(codes) && codes.every((c) => codeProblem(index, c) === null)
  const makeUps = cat.geneList.filter((g) => readable(g.geneCode)).map((g) => g.geneCode.map((c) => normaliseGeneCode(index, c)).sort().join('+'))
  for (const makeUp of duplicates(makeUps)) problems.push(`多个组合基因由同样的基础基因「${makeUp}」组成`)
  for (const name of duplicates(cat.geneList.map((g) => g.geneName))) problems.push(`组合基因名称「${name}」重复`)
  for (const combo of cat.geneList) {
    const label = `组合基因「${combo.geneName}」`
    if (blank(combo.geneId)) problems.push(`${label}缺少 geneId`)
    if (blank(combo.geneName)) problems.push(`组合基因「${combo.geneId}」缺少名称`)
    if (!Array.isArray(combo.geneCode) || combo.geneCode.length === 0) {
      problems.push(`${label}没有组成基因`)
      continue
    }
    if (combo.geneCode.length < 2) problems.push(`${label}只有一个组成基因：组合至少由两个基础基因组成`)
    if (basicNames.has(combo.geneName)) problems.push(`${label}与基础基因同名`)
    const claimed = new Map<string, string>()
    for (const code of combo.geneCode) {
      if (!basicCodes.has(code)) {
        problems.push(`${label}的编码「${code}」不是本物种的基础基因编码`)
        continue
      }
      for (const id of lociOf(code)) {
        const earlier = claimed.get(id)
        if (earlier !== undefined) problems.push(`${label}的编码「${earlier}」与「${code}」属于同一位点「${id}」`)
        else claimed.set(id, code)
      }
    }
  }
  problems.push(...checkRetired(cat, index))
  return problems
}

/**
 * Retired codes and names: each names what it became, a current code or a line of this file, and
 * is no longer current itself (a code or name that still exists cannot stand for another).
 */
function checkRetired(cat: SpeciesCatalogue, index: CatalogueIndex): string[] {
  const problems: string[] = []
  const lines = new Set(cat.lines.map((l) => l.name))
  const names = { BASIC: cat.basicGeneList.map((b) => b.basicGeneName), HET: cat.hetGeneList.map((h) => h.hetGeneName), PH: cat.phGeneList.map((p) => p.basicGeneName) }
  const retired = cat.retired ?? []
  for (const code of duplicates(retired.flatMap((r) => (r.code === undefined ? [] : [r.code])))) problems.push(`停用编码「${code}」重复`)
  const namesSeen: string[] = []
  for (const entry of retired) {
    const label = `停用${entry.code !== undefined ? `编码「${entry.code}」` : `名称「${entry.name}」`}`
    if (entry.code === undefined && entry.name === undefined) {
      problems.push('停用条目缺少编码或名称')
      continue
    }
    if ((entry.becomes === undefined) === (entry.line === undefined)) {
      problems.push(`${label}应只给出现在的编码（becomes）或选育品系（line）之一`)
      continue
    }
    if (entry.line !== undefined && !lines.has(entry.line)) problems.push(`${label}指向的选育品系「${entry.line}」不在本目录的 lines 中`)
    const kind = retiredKind(cat, entry)
    if (entry.becomes !== undefined) {
      if (kind === null) problems.push(`${label}指向的「${entry.becomes}」不是本目录现有的基础基因、Het 基因或 PH 基因编码`)
      else if (entry.code !== undefined && (entry.code.length === 1) !== (kind === 'PH')) {
        problems.push(`${label}与「${entry.becomes}」种类不同：单个等位基因编码只能对应 PH 基因编码，基因编码只能对应基因编码`)
      }
      if (index.retiredCodes.has(entry.becomes)) problems.push(`${label}指向的「${entry.becomes}」本身也已停用`)
    }
    if (entry.code !== undefined && stillCurrent(index, entry.code)) problems.push(`${label}仍是本目录现有的编码，不能停用`)
    if (entry.name !== undefined && kind !== null) {
      if (names[kind].includes(entry.name)) problems.push(`${label}的名称「${entry.name}」仍是本目录现有的名称`)
      namesSeen.push(`${kind}:${entry.name}`)
    }
  }
  for (const name of duplicates(namesSeen)) problems.push(`停用名称「${name.slice(name.indexOf(':') + 1)}」在同一类基因中重复`)
  return problems
}

/** Whether a code still reads against the catalogue: an allele, or a gene code of its alleles. */
function stillCurrent(index: CatalogueIndex, code: string): boolean {
  if (code.length === 1) return index.alleles.has(code)
  return codeProblem(index, code) === null
}

/** Problems across species: pairs and record ids must be unique, as they become table keys. */
export function checkCatalogues(cats: SpeciesCatalogue[]): string[] {
  const problems: string[] = []
  for (const pair of duplicates(cats.map((c) => `${c.mainSpecies}/${c.subSpecies}`))) problems.push(`物种「${pair}」的目录重复`)
  for (const id of duplicates(cats.flatMap((c) => c.alleleGroupList.map((g) => g.groupId)))) {
    problems.push(`等位基因组 id「${id}」在多个物种中重复`)
  }
  for (const id of duplicates(cats.flatMap((c) => c.geneList.map((g) => g.geneId)))) {
    problems.push(`组合基因 id「${id}」在多个物种中重复`)
  }
  for (const cat of cats) {
    for (const p of checkCatalogue(cat)) problems.push(`${cat.mainSpecies}/${cat.subSpecies}：${p}`)
  }
  return problems
}
