/**
 * The service's log as the operator reads it (its standard output), written in chunks: the lines of
 * a busy moment go out together, at most `delayMs` after the first of them or once `maxBytes` have
 * gathered, instead of one write per request. A warning or an error goes out at once with what came
 * before it, and so does what is left when the process ends.
 */
export function chunkedLog(out: { write(text: string): unknown }, delayMs = 100, maxBytes = 16 * 1024) {
  let lines: string[] = []
  let bytes = 0
  let timer: NodeJS.Timeout | undefined
  const flush = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (lines.length === 0) return
    const text = lines.join('')
    lines = []
    bytes = 0
    out.write(text)
  }
  process.once('exit', flush)
  return {
    write(line: string) {
      lines.push(line)
      bytes += line.length
      // pino writes the level first: 40 warn, 50 error, 60 fatal.
      if (bytes >= maxBytes || !line.startsWith('{"level":30')) return flush()
      timer ??= setTimeout(flush, delayMs).unref()
    },
    flush,
  }
}
