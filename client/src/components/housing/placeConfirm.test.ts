/*
 * Checks drop planning, the age in hours and the dialog wording as plain functions, with no
 * component mounted. Small builders make a source and a target, planDrop turns them into a plan,
 * and the table compares its action, stages and hold time. The clock and the current site are
 * passed in as constants, so results do not depend on the day of the run. The dialog body is
 * tested apart from the plans, with its label, site and hours given directly.
 */
import { describe, expect, it } from 'vitest'
import { confirmBody, hoursSince, planDrop, type DropCell, type DropSource, type DropTarget } from './placeConfirm'
import type { StagingDragItem } from './types'

/**
 * Written without a zone, so it is read as local time, just as hoursSince reads the record times;
 * both sides of the subtraction share the machine's zone.
 */
const NOW = Date.parse('2026-03-10T12:00:00')
const HERE = 'site-a'

/**
 * By default the record belongs to the current site and is not archived, which gives the plain
 * stage. Its time lies 50.5 hours before NOW, hence the 50 expected in the archive rows.
 */
const record = (over: Partial<StagingDragItem> = {}): StagingDragItem => ({
  id: 's1',
  petId: 'p9',
  stagingReason: 'MANUAL',
  createTime: '2026-03-08 09:30:00',
  fromArchive: false,
  fromSiteName: '本站',
  fromSiteToken: HERE,
  ...over,
})
/**
 * The empty petId is what makes this cell free for planDrop.
 */
const empty: DropCell = { cellId: 'c41', petId: '', label: '4-1' }
const full: DropCell = { cellId: 'c42', petId: 'p2', label: '4-2' }
const own: DropCell = { cellId: 'c23', petId: 'p1', label: '2-3' }

const staging = (over?: Partial<StagingDragItem>): DropSource => ({ sourceType: 'staging', source: record(over) })
const fromCell: DropSource = { sourceType: 'cell', source: own }
const onto = (target: DropCell): DropTarget => ({ targetType: 'cell', target })
const drawer: DropTarget = { targetType: 'staging' }

describe('planDrop', () => {
  it.each([
    ['record → empty cell', staging(), onto(empty), { type: 'place', stagingId: 's1', cellId: 'c41', fromArchive: false }, ['plain'], null],
    ['record → occupied cell', staging(), onto(full), { type: 'replace', stagingId: 's1', cellId: 'c42', fromArchive: false }, ['plain'], null],
    ['other site → empty', staging({ fromSiteToken: 'site-b' }), onto(empty), { type: 'place', stagingId: 's1', cellId: 'c41', fromArchive: false }, ['crossSite'], null],
    ['archive → empty', staging({ fromArchive: true }), onto(empty), { type: 'place', stagingId: 's1', cellId: 'c41', fromArchive: true }, ['archive'], 50],
    ['archive of other site → occupied', staging({ fromArchive: true, fromSiteToken: 'site-b' }), onto(full), { type: 'replace', stagingId: 's1', cellId: 'c42', fromArchive: true }, ['crossSite', 'archive'], 50],
    ['record without site token', staging({ fromSiteToken: '' }), onto(empty), { type: 'place', stagingId: 's1', cellId: 'c41', fromArchive: false }, ['plain'], null],
    ['cell → empty cell', fromCell, onto(empty), { type: 'move', petId: 'p1', cellId: 'c41' }, ['plain'], null],
    ['cell → occupied cell', fromCell, onto(full), { type: 'swap', petId: 'p1', cellId: 'c42' }, ['plain'], null],
    ['cell → drawer', fromCell, drawer, { type: 'toStaging', petId: 'p1' }, ['plain'], null],
  ] as const)('%s', (_name, from, to, action, stages, hours) => {
    const plan = planDrop(from, to, HERE, NOW)
    expect(plan?.action).toEqual(action)
    expect(plan?.confirm.stages).toEqual(stages)
    expect(plan?.confirm.stageIndex).toBe(0)
    expect(plan?.confirm.holdHours).toBe(hours)
  })

  it('does nothing for a pet dropped back on its own cell or a record dropped on the drawer', () => {
    expect(planDrop(fromCell, onto(own), HERE, NOW)).toBeNull()
    expect(planDrop(staging(), drawer, HERE, NOW)).toBeNull()
  })
})

describe('hoursSince', () => {
  // 10:59 is 61 minutes before NOW and gives 1; 12:30 is still to come, and its negative
  // difference is raised to 0.
  it.each([
    ['2026-03-10T10:59:00', 1],
    ['2026-03-10 12:30:00', 0],
    ['', 0],
    ['gestern', 0],
    [undefined, 0],
  ])('%s → %s', (time, hours) => expect(hoursSince(time, NOW)).toBe(hours))
})

/**
 * Puts asterisks around bold pieces, so one string comparison checks both wording and emphasis.
 */
const text = (pieces: { text: string; bold?: boolean }[]) => pieces.map((p) => (p.bold ? `*${p.text}*` : p.text)).join('')

describe('confirmBody', () => {
  // In the archive rows, 0 and null hours both drop the duration phrase.
  it.each([
    ['plain', 'place', null, '将宠物放入 4-1 格子？'],
    ['plain', 'move', null, '将宠物移动到 4-1 格子？'],
    ['plain', 'swap', null, '与 4-1 格子中的宠物交换位置？'],
    ['plain', 'toStaging', null, '将宠物放入安置区？'],
    ['plain', 'replace', null, '4-1 格子已有宠物，替换后原宠物将放入安置区，是否继续？'],
    ['crossSite', 'place', null, '该宠物来自「二号房」，放入 4-1 格子后归属将变更为当前站点，是否继续？'],
    ['crossSite', 'replace', null, '4-1 格子已有宠物，替换后原宠物将放入安置区；该宠物来自「二号房」，转入后归属将变更为当前站点。是否继续？'],
    ['archive', 'place', 50, '该宠物已在归档区滞留 *50 小时*， 请确认它仍在、状态正常。确认后将放入 *4-1* 格子。'],
    ['archive', 'place', 0, '该宠物 请确认它仍在、状态正常。确认后将放入 *4-1* 格子。'],
    ['archive', 'replace', null, '4-1 格子已有宠物，替换后原宠物将放入安置区；该宠物 请确认它仍在、状态正常。确认后将替换放入 *4-1* 格子。'],
  ] as const)('%s / %s', (stage, mode, hours, body) => {
    expect(text(confirmBody(stage, mode, '4-1', '二号房', hours))).toBe(body)
  })
})
