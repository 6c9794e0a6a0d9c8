/*
 * Checks the behaviour and reminder tables against the constants of the contract package, then the
 * lookups built on those tables. The first group catches drift between the two sides, in content
 * and in order. The lookup groups concentrate on text outside the tables, such as wrong case,
 * names inherited from Object, and empty or absent codes, where a fallback has to come back.
 */
import { BEHAVIOR_TYPE_FIELDS, BEHAVIOR_TYPES, REMINDER_BEHAVIOR_TYPES, REMINDER_NOTIFICATION_TYPES } from '@lumo/contract'
import { describe, expect, test } from 'vitest'
import {
  BEHAVIOR_FIELD_TABLE,
  BEHAVIOR_TYPE_TABLE,
  REMINDER_TYPE_TABLE,
  behaviorFields,
  behaviorTypeColor,
  behaviorTypeIcon,
  behaviorTypeLabel,
  isBehaviorReminder,
  isBehaviorType,
  reminderBehaviorType,
  reminderLabel,
} from './behaviorTypes'

describe('tables agree with the wire vocabulary', () => {
  test('behaviour types in the same order; each type has the fields the backend stores for it', () => {
    // Order matters here, because the table's order is also the display order; adding or moving a
    // type on one side alone fails this line.
    expect(BEHAVIOR_TYPE_TABLE.map((t) => t.code)).toEqual([...BEHAVIOR_TYPES])
    for (const code of BEHAVIOR_TYPES) {
      // The code passed as second argument names the behaviour type in a failure message.
      expect(BEHAVIOR_FIELD_TABLE[code].map((f) => f.key), code).toEqual([...BEHAVIOR_TYPE_FIELDS[code]])
    }
  })

  test('reminder types and the behaviour each stands for', () => {
    // Comparing pairs ties each notification type to its behaviour, so two swapped behaviours fail
    // even if both lists hold the same values.
    expect(REMINDER_TYPE_TABLE.map((r) => [r.notificationType, r.behaviorType])).toEqual(
      REMINDER_NOTIFICATION_TYPES.map((t) => [t, REMINDER_BEHAVIOR_TYPES[t]]),
    )
  })
})

describe('behaviour type lookups', () => {
  // Matching is exact, so "feed" is unknown although FEED exists. Unknown text is echoed as its
  // own label, while null gives an empty label; both get the fallback colour and no icon.
  test.each([
    { name: 'a known code', code: 'WEIGHT', known: true, label: '称重', icon: '⚖️', color: 'var(--lumo-green-light)' },
    { name: 'a notification type', code: 'BEHAVIOR_FEED_DUE', known: false, label: 'BEHAVIOR_FEED_DUE', icon: '', color: '#9CA3AF' },
    { name: 'lower case', code: 'feed', known: false, label: 'feed', icon: '', color: '#9CA3AF' },
    { name: 'a name every object has', code: 'toString', known: false, label: 'toString', icon: '', color: '#9CA3AF' },
    { name: 'empty', code: '', known: false, label: '', icon: '', color: '#9CA3AF' },
    { name: 'absent', code: null, known: false, label: '', icon: '', color: '#9CA3AF' },
  ])('$name', ({ code, known, label, icon, color }) => {
    expect(isBehaviorType(code)).toBe(known)
    expect(behaviorTypeLabel(code)).toBe(label)
    expect(behaviorTypeIcon(code)).toBe(icon)
    expect(behaviorTypeColor(code)).toBe(color)
  })

  test('fields: only the weight of WEIGHT is required; types without fields and unknown codes have none', () => {
    // Flattens the required fields to "type.field" strings, so making any other field required
    // shows up by name.
    const required = BEHAVIOR_TYPE_TABLE.flatMap((t) => behaviorFields(t.code).filter((f) => f.required).map((f) => `${t.code}.${f.key}`))
    expect(required).toEqual(['WEIGHT.weight'])
    expect(behaviorFields('WATER')).toEqual([])
    // "constructor" exists on every plain object, so indexing the field table directly would
    // return a function; the check through the Map of codes prevents that.
    expect(behaviorFields('constructor')).toEqual([])
    expect(behaviorFields(undefined)).toEqual([])
  })
})

describe('reminder type lookups', () => {
  // Behaviour codes and notification types are separate vocabularies: FEED is no reminder, though
  // BEHAVIOR_FEED_DUE stands for it. Outside the table the behaviour is empty, but the label still
  // echoes the input.
  test.each([
    { name: 'feed reminder', type: 'BEHAVIOR_FEED_DUE', reminder: true, behaviorType: 'FEED', label: '喂食到期' },
    { name: 'bedding reminder', type: 'BEHAVIOR_BEDDING_DUE', reminder: true, behaviorType: 'BEDDING', label: '换垫材到期' },
    { name: 'an unplaced-pet notification', type: 'PET_NO_PLACED_24H', reminder: false, behaviorType: '', label: 'PET_NO_PLACED_24H' },
    { name: 'a behaviour type itself', type: 'FEED', reminder: false, behaviorType: '', label: 'FEED' },
    { name: 'a name every object has', type: 'hasOwnProperty', reminder: false, behaviorType: '', label: 'hasOwnProperty' },
    { name: 'empty', type: '', reminder: false, behaviorType: '', label: '' },
  ])('$name', ({ type, reminder, behaviorType, label }) => {
    expect(isBehaviorReminder(type)).toBe(reminder)
    expect(reminderBehaviorType(type)).toBe(behaviorType)
    expect(reminderLabel(type)).toBe(label)
  })
})
