// Offspring engine: het × het on 1, 5, 10 and 14 loci (3^n outcomes), every outcome listed, and
// the same crosses with the default result limit. Prints outcomes and milliseconds (median of runs).
import { buildCatalogue, calculateOffspring, DEFAULT_MAX_RESULTS } from '../server/src/domain/genetics/index.ts'

const CODES = 'abcdefghijklmn'
const catalogue = buildCatalogue({
  mainSpecies: 'BENCH',
  subSpecies: 'BENCH',
  name: '基准',
  loci: [...CODES].map((code) => ({
    id: `bench.${code}`,
    name: `位点${code}`,
    alleles: [{ code, name: `基因${code}`, mode: 'recessive' }],
  })),
})

function time(run: () => unknown, rounds: number): number {
  run() // warm-up
  const samples: number[] = []
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    run()
    samples.push(performance.now() - start)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]
}

console.log('loci  outcomes   listed     ms (all listed)   ms (first ' + DEFAULT_MAX_RESULTS + ')')
for (const loci of [1, 5, 10, 14]) {
  const codes = [...CODES.slice(0, loci)].map((c) => `${c}@`)
  const input = { male: { genes: codes, geneStatus: '1' }, female: { genes: codes, geneStatus: '1' } }
  const rounds = loci >= 14 ? 3 : loci >= 10 ? 5 : 20
  let reply = calculateOffspring(catalogue, input, { maxResults: Infinity })
  const all = time(() => (reply = calculateOffspring(catalogue, input, { maxResults: Infinity })), rounds)
  const limited = time(() => calculateOffspring(catalogue, input), rounds)
  console.log(
    `${String(loci).padStart(4)}  ${String(reply.totalOutcomes).padStart(8)}  ${String(reply.results.length).padStart(8)}  ${all.toFixed(1).padStart(15)}  ${limited.toFixed(1).padStart(16)}`,
  )
}
