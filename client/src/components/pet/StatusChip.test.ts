import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import StatusChip from './StatusChip.vue'

describe('StatusChip', () => {
  test.each([
    { type: 'HEALTHY', text: '', label: '健康', tone: 'green' },
    { type: 'OBSERVING', text: '', label: '观察', tone: 'yellow' },
    { type: 'SICK', text: '', label: '生病', tone: 'red' },
    { type: 'QUARANTINE', text: '', label: '隔离', tone: 'orange' },
    { type: 'IN_BREEDING', text: '', label: '在养', tone: 'green' },
    { type: 'FOR_SALE', text: '', label: '待售', tone: 'amber' },
    { type: 'BORROWED', text: '', label: '外借中', tone: 'blue' },
    { type: 'DECEASED', text: '', label: '回归辣条星', tone: 'gray' },
    { type: 'SOLD', text: '', label: '已售出', tone: 'gray' },
    { type: 'RETURNED', text: '', label: '条归原主', tone: 'gray' },
    { type: 'LOST', text: '', label: '已越狱', tone: 'gray' },
    { type: 'HIBERNATING', text: '', label: 'HIBERNATING', tone: 'gray' },
    { type: 'FOR_SALE', text: '出售', label: '出售', tone: 'amber' },
    { type: 'toString', text: '', label: 'toString', tone: 'gray' },
  ])('$type with text "$text" reads $label in $tone', ({ type, text, label, tone }) => {
    const w = mount(StatusChip, { props: { type, text } })
    expect(w.text()).toBe(label)
    expect(w.classes()).toContain(`status-chip--${tone}`)
  })
})
