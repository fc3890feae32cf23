// Build steps on the built pages themselves: what their heads carry.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The shell page's tab icon (half a kilobyte) is written into the page as a data address: the
 * browser asks for it on every start, and as a file it would be one more response with its headers.
 */
export function inlineFavicon(outDir: string): Plugin {
  return {
    name: 'kestrova-inline-favicon',
    apply: 'build',
    closeBundle() {
      const icon = resolve(outDir, 'icons/favicon-32.png')
      if (!existsSync(icon)) return
      const data = `data:image/png;base64,${readFileSync(icon).toString('base64')}`
      for (const page of ['ksv/index.html', 'index.html']) {
        const path = resolve(outDir, page)
        if (!existsSync(path)) continue
        const html = readFileSync(path, 'utf8')
        if (!html.includes('href="../icons/favicon-32.png"'))
          throw new Error(`${page} links no tab icon where the build looks for it`)
        writeFileSync(path, html.replace('href="../icons/favicon-32.png"', `href="${data}"`))
      }
    },
  }
}

/**
 * The pages' heads lose the line breaks and indents between their tags: each would be a text node
 * that the page holds for as long as it is open. Scripts and styles are left as they are.
 */
export function compactHeads(): Plugin {
  return {
    name: 'kestrova-compact-heads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<head>[\s\S]*?<\/head>/, (head) =>
          head
            .split(/(<(script|style)\b[\s\S]*?<\/\2>)/)
            .map((part, index) =>
              index % 3 === 0 ? part.replace(/>\s+</g, '><') : index % 3 === 1 ? part : '',
            )
            .join(''),
        ),
    },
  }
}
