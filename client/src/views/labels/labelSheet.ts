/**
 * What a printed label shows: a QR code of its address (labelAddress.ts) and a few lines of text,
 * and the sizes a sheet can be printed in. A4 sizes tile a sheet edge to edge (the usual
 * self-adhesive label sheets); printer sizes put one label on each page for a small label printer.
 */
import type { PetRecord } from '@lumo/contract'
import QRCode from 'qrcode'
import { sexLabel } from '@/lib/sexLabels'
import { cellAddress, petAddress, showcaseAddress } from './labelAddress'

export interface LabelSize {
  id: string
  name: string
  /** Millimetres. */
  width: number
  height: number
  /** One label per page (label printer) rather than tiled on A4. */
  perPage: boolean
}

export const LABEL_SIZES: readonly LabelSize[] = [
  { id: 'a4-70x37', name: 'A4 · 70×37mm（每页 24 枚）', width: 70, height: 37, perPage: false },
  { id: 'a4-105x42', name: 'A4 · 105×42mm（每页 14 枚）', width: 105, height: 42, perPage: false },
  { id: 'a4-52x30', name: 'A4 · 52.5×29.7mm（每页 40 枚）', width: 52.5, height: 29.7, perPage: false },
  { id: 'roll-50x30', name: '标签打印机 · 50×30mm', width: 50, height: 30, perPage: true },
  { id: 'roll-60x40', name: '标签打印机 · 60×40mm', width: 60, height: 40, perPage: true },
]

export const DEFAULT_LABEL_SIZE = LABEL_SIZES[0]

export interface LabelContent {
  key: string
  /** The address in the QR code. */
  address: string
  title: string
  /** The large code beside the title (pet code, cell label). */
  code: string
  lines: string[]
}

export interface PetLabelOptions {
  origin: string
  /** Species display name of the pet. */
  species: string
  /** The site's showcase code when a shelved pet's label should carry its public page. */
  showcaseCode?: string
}

function geneLine(pet: PetRecord): string {
  const het = (pet.hetGenes ?? []).map((g) => (/^het/i.test(g.trim()) ? g.trim() : `het ${g.trim()}`))
  const ph = (pet.phGenes ?? []).map((g) => `${/^ph/i.test(g.gene.trim()) ? g.gene.trim() : `ph ${g.gene.trim()}`}${g.probability === undefined ? '' : ` ${g.probability}%`}`)
  return [...(pet.genes ?? []), ...het, ...ph].join(' ')
}

/** Whether the pet's label can carry its public showcase page. */
export function hasPublicPage(pet: PetRecord): boolean {
  return pet.shopState === 'ON_SHELF' && typeof pet.petCode === 'string' && /^\d{4}$/.test(pet.petCode)
}

export function petLabel(pet: PetRecord, options: PetLabelOptions): LabelContent {
  const useShowcase = options.showcaseCode !== undefined && options.showcaseCode !== '' && hasPublicPage(pet)
  const address = useShowcase ? showcaseAddress(options.origin, options.showcaseCode as string, pet.petCode as string) : petAddress(options.origin, pet.petId)
  const identity = [options.species, sexLabel(pet.sex)].filter((part) => part !== undefined && part !== '').join(' · ')
  return {
    key: `pet-${pet.petId}`,
    address,
    title: pet.petName?.trim() || pet.geneName?.trim() || options.species || '未命名',
    code: pet.petCode ?? '',
    lines: [
      identity,
      pet.geneName?.trim() && pet.petName?.trim() ? pet.geneName.trim() : '',
      geneLine(pet),
      pet.birthDate ? `出生 ${pet.birthDate.slice(0, 10)}` : '',
    ].filter((line) => line !== ''),
  }
}

export function cellLabelContent(origin: string, area: { areaId: string; areaName: string }, cell: { cellId: string; label: string }): LabelContent {
  return {
    key: `cell-${cell.cellId}`,
    address: cellAddress(origin, area.areaId, cell.cellId),
    title: area.areaName,
    code: cell.label,
    lines: [],
  }
}

/** The QR code of an address as an SVG document (black on white, a quiet zone of 2 modules). */
export function qrSvg(address: string): Promise<string> {
  return QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#000000', light: '#ffffff' } })
}

/** The stylesheet of the printed pages for a size: the page box and the label's size. */
export function printCss(size: LabelSize): string {
  const page = size.perPage ? `@page { size: ${size.width}mm ${size.height}mm; margin: 0; }` : '@page { size: A4 portrait; margin: 0; }'
  return `${page}
.label-sheet { --label-w: ${size.width}mm; --label-h: ${size.height}mm; }
@media print { .label-sheet .label { ${size.perPage ? 'break-after: page;' : ''} } }`
}
