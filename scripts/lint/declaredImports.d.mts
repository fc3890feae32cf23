/*
 * Types the lint rule's plain JavaScript module for its TypeScript importers.
 */
import type { Rule } from 'eslint'

export declare function packageOf(source: string): string | null
export declare const declaredImports: Rule.RuleModule
