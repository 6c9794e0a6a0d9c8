import { expect, test } from 'vitest'
import { relatednessLine } from './relatednessText'

test.each([
  { f: 0.25, relation: '近亲：同父同母', line: { text: '近亲：同父同母 · 子代近交系数 25%', warning: true } },
  { f: 0.125, relation: '近亲：同父异母', line: { text: '近亲：同父异母 · 子代近交系数 12.5%', warning: true } },
  { f: 0.0625, relation: '近亲：表亲', line: { text: '近亲：表亲 · 子代近交系数 6.25%', warning: false } },
  { f: 0.0078125, relation: '远亲', line: { text: '远亲 · 子代近交系数 0.78%', warning: false } },
  { f: 0, relation: undefined, line: { text: '无已记录的亲缘关系', warning: false } },
])('$f $relation', ({ f, relation, line }) => {
  expect(relatednessLine(f, relation)).toEqual(line)
})
