import { isEmailForm } from '../app/src/ksv/common/accountChecks'

// The e-mail check runs each time the member leaves the input, on whatever was typed or pasted:
// its time must grow linearly with the text, including texts built to make a pattern backtrack.
const KB = 1024
const sizes = [10 * KB, 100 * KB, 1024 * KB]
const budgetMs = 10

const fill = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length)
const shapes: Record<string, (length: number) => string> = {
  'no @': (n) => fill('a', n),
  'valid, long name': (n) => `${fill('a', n - 12)}@example.com`,
  'long domain, no ending': (n) => `a@${fill('a.', n - 2)}`,
  'a.a.a... without @': (n) => fill('a.', n),
  'a_a-a... then @ and a one-letter ending': (n) => `${fill('a_a-', n - 4)}@b.c`,
  'name runs then a bad character': (n) => `${fill('ab.', n - 1)}|`,
}

/** Milliseconds per check: the median of batches long enough to time. */
function time(text: string): number {
  let calls = 1
  for (;;) {
    const start = performance.now()
    for (let i = 0; i < calls; i++) isEmailForm(text)
    if (performance.now() - start > 20) break
    calls *= 2
  }
  const batches: number[] = []
  for (let batch = 0; batch < 7; batch++) {
    const start = performance.now()
    for (let i = 0; i < calls; i++) isEmailForm(text)
    batches.push((performance.now() - start) / calls)
  }
  batches.sort((a, b) => a - b)
  return batches[3]!
}

// The figure is the slowest shape (a full scan of every character). The shapes refused early run
// at memory speed, microseconds per megabyte, where a 100 KB text still fits in the cache and a
// 1 MB one does not: their growth reads a little above 10 without any backtracking.
let worst1MB = 0
let worstGrowth = 0
for (const [name, build] of Object.entries(shapes)) {
  const texts = sizes.map(build)
  texts.forEach((text) => isEmailForm(text))
  const [t10, t100, t1M] = texts.map(time) as [number, number, number]
  const growth = t1M / t100
  if (t1M > worst1MB) {
    worst1MB = t1M
    worstGrowth = growth
  }
  console.log(
    `  ${name}: 10 KB ${(t10 * 1000).toFixed(1)} µs, 100 KB ${(t100 * 1000).toFixed(1)} µs, 1 MB ${(t1M * 1000).toFixed(1)} µs; 1MB/100KB ${growth.toFixed(1)}`,
  )
}
console.log(
  `e-mail check 1 MB: ${worst1MB.toFixed(2)} ms (budget ${budgetMs} ms) ratio ${(worst1MB / budgetMs).toFixed(2)}; growth 1MB/100KB ${worstGrowth.toFixed(1)} (linear ≈ 10)${worst1MB <= budgetMs ? '' : ' OVER BUDGET'}`,
)
