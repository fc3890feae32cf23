// A lint rule: every package the code imports is one that package.json declares. A package that
// only arrives as another's dependency can vanish or change major with that package's next
// release, and a fresh install would then break where nothing in this repository changed.
import { readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { resolve } from 'node:path'

const builtins = new Set(builtinModules)

/** The package a bare import names: `vant/es/toast` is `vant`, `@capacitor/core/x` is `@capacitor/core`. */
export function packageOf(source) {
  if (/^(\.|\/|node:|virtual:|data:|https?:)/.test(source)) return null
  const parts = source.split('/')
  const name = source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]
  return builtins.has(name) ? null : name
}

function declaredIn(packageJson) {
  const pkg = JSON.parse(readFileSync(packageJson, 'utf8'))
  return new Set(
    ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'].flatMap((field) =>
      Object.keys(pkg[field] ?? {}),
    ),
  )
}

/** @type {import('eslint').Rule.RuleModule} */
export const declaredImports = {
  meta: {
    type: 'problem',
    docs: { description: 'imports only packages that package.json declares' },
    schema: [
      { type: 'object', properties: { packageJson: { type: 'string' } }, additionalProperties: false },
    ],
    messages: { undeclared: "'{{name}}' is imported but not declared in package.json" },
  },
  create(context) {
    const declared = declaredIn(context.options[0]?.packageJson ?? resolve(context.cwd, 'package.json'))
    const checkSource = (node, typeOnly) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return
      const name = packageOf(node.value)
      if (name === null || declared.has(name)) return
      // Types alone may come from their own package.
      const typesName = `@types/${name.startsWith('@') ? name.slice(1).replace('/', '__') : name}`
      if (typeOnly && declared.has(typesName)) return
      context.report({ node, messageId: 'undeclared', data: { name } })
    }
    return {
      ImportDeclaration: (node) => checkSource(node.source, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => checkSource(node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => checkSource(node.source, node.exportKind === 'type'),
      ImportExpression: (node) => checkSource(node.source, false),
      TSImportType: (node) => checkSource(node.argument?.literal ?? node.argument, true),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require')
          checkSource(node.arguments[0], false)
      },
    }
  },
}
