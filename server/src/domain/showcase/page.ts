/**
 * The pages of the public showcase, as HTML texts: a site's list of pets on offer, one pet with its
 * photos, and the pages for an unknown code and for too many requests. No script: the pet code
 * lookup is a plain form. One stylesheet (`SHOWCASE_CSS`, served under a name carrying its hash).
 * Every value is escaped by the `html` tag.
 */
import { createHash } from 'node:crypto'
import type { PublicPet, PublicSite } from './model'
import { formatDate } from '../datetime'
import { html, type Markup } from './html'

export const PUBLIC_PREFIX = '/s'

export const ShowcaseTexts = {
  notFound: '橱窗不存在',
  notFoundHint: '请检查橱窗码是否正确，或联系卖家获取新的链接',
  petNotFound: (code: string) => `未找到宠物码 ${code}`,
  badPetCode: '请输入 4 位数字宠物码',
  empty: '暂无在架宠物',
  tooMany: '访问过于频繁，请稍后再试',
  failed: '页面暂时无法打开，请稍后再试',
} as const

const SEX_TEXT: Record<string, string> = { MALE: '公', FEMALE: '母', UNKNOWN: '未知' }

export const SHOWCASE_CSS = `*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1f2937;background:#f3f4f6}
a{color:inherit;text-decoration:none}
header{background:#10b981;color:#fff;padding:20px 16px 16px}
header h1{margin:0;font-size:20px}
header p{margin:4px 0 0;opacity:.9;font-size:13px}
main{padding:12px;max-width:720px;margin:0 auto}
form{display:flex;gap:8px;margin-bottom:12px}
input{flex:1;min-width:0;font-size:16px;padding:8px 12px;border:1px solid #d1d5db;border-radius:8px}
button,.back{font-size:15px;padding:8px 16px;border:0;border-radius:8px;background:#10b981;color:#fff}
.notice{background:#fef3c7;color:#92400e;padding:8px 12px;border-radius:8px;margin-bottom:12px}
.count{color:#6b7280;font-size:13px;margin:0 0 8px}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px;list-style:none;margin:0;padding:0}
.card{background:#fff;border-radius:12px;overflow:hidden;display:block}
.card img,.ph{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#e5e7eb}
.ph{display:flex;align-items:center;justify-content:center;color:#9ca3af;font-size:13px}
.body{padding:8px 10px 10px}
.title{font-weight:600;margin:0 0 4px;font-size:15px}
.meta{color:#6b7280;font-size:12px;margin:0}
.chips{display:flex;flex-wrap:wrap;gap:4px;margin:6px 0}
.chip{font-size:11px;padding:1px 6px;border-radius:4px;background:#dbeafe;color:#1d4ed8}
.chip.trade{background:#d1fae5;color:#047857}
.chip.het{background:#ffedd5;color:#c2410c}
.chip.ph{background:#ede9fe;color:#6d28d9}
.price{color:#ef4444;font-weight:700;font-size:16px}
.was{color:#9ca3af;text-decoration:line-through;font-size:12px;margin-left:6px;font-weight:400}
.offer{font-size:11px;background:#ef4444;color:#fff;border-radius:4px;padding:0 4px;margin-right:4px;vertical-align:2px}
.code{font-family:ui-monospace,monospace;letter-spacing:2px;background:#f3f4f6;border-radius:4px;padding:0 6px;font-size:12px}
.row{display:flex;justify-content:space-between;align-items:center;margin-top:4px}
.detail{background:#fff;border-radius:12px;padding:14px}
.detail dl{display:grid;grid-template-columns:auto 1fr;gap:6px 12px;margin:8px 0 0}
.detail dt{color:#6b7280}
.detail dd{margin:0}
.photos img{display:block;width:100%;border-radius:12px;margin-bottom:10px;background:#e5e7eb}
.back{display:inline-block;margin:12px 0}
.empty{text-align:center;color:#6b7280;padding:48px 0}
footer{text-align:center;color:#9ca3af;font-size:12px;padding:16px}
`

/** Address of the stylesheet: its name changes with its content, so it is cached for good. */
export const SHOWCASE_CSS_PATH = `${PUBLIC_PREFIX}/showcase.${createHash('sha256').update(SHOWCASE_CSS).digest('hex').slice(0, 10)}.css`

export const showcasePath = (code: string) => `${PUBLIC_PREFIX}/${encodeURIComponent(code)}`
export const petPath = (code: string, petCode: string) => `${showcasePath(code)}/${encodeURIComponent(petCode)}`
/** The cover thumbnail (the list's width) and a photo (the detail's width). */
export const coverPath = (code: string, petCode: string) => `${petPath(code, petCode)}/cover.jpg`
export const photoPath = (code: string, petCode: string, index: number) => `${petPath(code, petCode)}/photo-${index}.jpg`

/** What a page needs besides its data: the origin for the absolute Open Graph addresses. */
export interface PageContext {
  origin: string
  timeZone: string
}

interface Frame {
  title: string
  description: string
  /** Absolute address of the page. */
  url: string
  /** Absolute address of the share picture. */
  image?: string
  body: Markup
}

function page(frame: Frame): string {
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${frame.title}</title>
<meta name="description" content="${frame.description}">
<meta property="og:type" content="website">
<meta property="og:title" content="${frame.title}">
<meta property="og:description" content="${frame.description}">
<meta property="og:url" content="${frame.url}">
${frame.image !== undefined && html`<meta property="og:image" content="${frame.image}">`}
<link rel="stylesheet" href="${SHOWCASE_CSS_PATH}">
</head><body>${frame.body}<footer>露默 · 宠物养殖管理系统</footer></body></html>
`.text
}

export function petTitle(pet: PublicPet): string {
  return pet.geneName || pet.species || `宠物 ${pet.petCode}`
}

function geneChips(pet: PublicPet): Markup {
  const het = (name: string) => (/^het/i.test(name.trim()) ? name.trim() : `het ${name.trim()}`)
  const ph = (gene: string, probability?: number) =>
    `${/^ph/i.test(gene.trim()) ? gene.trim() : `ph ${gene.trim()}`}${probability === undefined ? '' : ` ${probability}%`}`
  const chips = [
    ...(pet.geneName ? [html`<span class="chip trade">${pet.geneName}</span>`] : []),
    ...pet.genes.map((g) => html`<span class="chip">${g}</span>`),
    ...pet.hetGenes.map((g) => html`<span class="chip het">${het(g)}</span>`),
    ...pet.phGenes.map((g) => html`<span class="chip ph">${ph(g.gene, g.probability)}</span>`),
  ]
  return chips.length === 0 ? html`` : html`<div class="chips">${chips}</div>`
}

function priceOf(pet: PublicPet): Markup {
  if (pet.offerPrice !== null) {
    return html`<span class="price"><span class="offer">特价</span>¥${pet.offerPrice}${pet.price !== null && html`<span class="was">¥${pet.price}</span>`}</span>`
  }
  if (pet.price !== null) return html`<span class="price">¥${pet.price}</span>`
  return html`<span class="meta">价格面议</span>`
}

function metaLine(pet: PublicPet, context: PageContext): string {
  return [
    pet.species,
    SEX_TEXT[pet.sex] ?? '',
    pet.weight > 0 ? `${pet.weight}g` : '',
    pet.birthDate === null ? '' : `${formatDate(pet.birthDate, context.timeZone)} 出生`,
  ]
    .filter((part) => part !== '')
    .join(' · ')
}

function header(site: PublicSite): Markup {
  return html`<header><h1>${site.name}</h1>${site.region.length > 0 && html`<p>${site.region.join(' ')}</p>`}<p>橱窗码 ${site.showcaseCode}</p></header>`
}

function lookupForm(site: PublicSite, value: string): Markup {
  return html`<form method="get" action="${showcasePath(site.showcaseCode)}" role="search">
<input name="petCode" value="${value}" inputmode="numeric" maxlength="4" placeholder="输入 4 位宠物码" aria-label="宠物码查询">
<button type="submit">查询</button></form>`
}

export interface ShowcaseView {
  site: PublicSite
  pets: PublicPet[]
  /** A refused lookup: the code typed and why it found nothing. */
  lookup?: { value: string; message: string }
}

export function showcasePage(view: ShowcaseView, context: PageContext): string {
  const { site, pets } = view
  const cards = pets.map(
    (pet) => html`<li><a class="card" href="${petPath(site.showcaseCode, pet.petCode)}">
${pet.hasCover ? html`<img src="${coverPath(site.showcaseCode, pet.petCode)}" alt="${petTitle(pet)}" width="320" height="320" loading="lazy">` : html`<div class="ph">暂无图片</div>`}
<div class="body"><p class="title">${petTitle(pet)}</p><p class="meta">${metaLine(pet, context)}</p>${geneChips(pet)}
<div class="row">${priceOf(pet)}<span class="code">${pet.petCode}</span></div></div></a></li>`,
  )
  const cover = pets.find((pet) => pet.hasCover)
  return page({
    title: `${site.name}的橱窗`,
    description: [site.region.join(' '), `在架 ${pets.length} 只`].filter((part) => part !== '').join(' · '),
    url: context.origin + showcasePath(site.showcaseCode),
    image: cover && context.origin + coverPath(site.showcaseCode, cover.petCode),
    body: html`${header(site)}<main>${lookupForm(site, view.lookup?.value ?? '')}
${view.lookup !== undefined && html`<p class="notice" role="alert">${view.lookup.message}</p>`}
${pets.length === 0 ? html`<p class="empty">${ShowcaseTexts.empty}</p>` : html`<p class="count">在架宠物 · 共 ${pets.length} 只</p><ul class="grid">${cards}</ul>`}</main>`,
  })
}

export function petPage(site: PublicSite, pet: PublicPet, photoCount: number, context: PageContext): string {
  const photos = Array.from({ length: photoCount }, (_, i) => html`<img src="${photoPath(site.showcaseCode, pet.petCode, i)}" alt="${petTitle(pet)} ${i + 1}" loading="lazy">`)
  const row = (label: string, value: Markup | string) => html`<dt>${label}</dt><dd>${value}</dd>`
  return page({
    title: `${petTitle(pet)} · ${site.name}`,
    description: metaLine(pet, context),
    url: context.origin + petPath(site.showcaseCode, pet.petCode),
    image: pet.hasCover ? context.origin + coverPath(site.showcaseCode, pet.petCode) : undefined,
    body: html`${header(site)}<main><a class="back" href="${showcasePath(site.showcaseCode)}">‹ 返回橱窗</a>
<div class="photos">${photos}</div>
<section class="detail"><p class="title">${petTitle(pet)}</p>${geneChips(pet)}<div class="row">${priceOf(pet)}<span class="code">${pet.petCode}</span></div>
<dl>${row('宠物码', pet.petCode)}${row('物种', pet.species || '—')}${row('性别', SEX_TEXT[pet.sex] ?? '—')}${row('体重', pet.weight > 0 ? `${pet.weight}g` : '—')}${row('出生日期', pet.birthDate === null ? '—' : formatDate(pet.birthDate, context.timeZone))}</dl></section></main>`,
  })
}

/** A page with only a heading and a hint (unknown code, too many requests, a fault). */
export function messagePage(title: string, hint: string, context: PageContext, url: string): string {
  return page({ title, description: hint, url: context.origin + url, body: html`<main><p class="empty"><strong>${title}</strong><br>${hint}</p></main>` })
}
