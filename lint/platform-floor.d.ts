import type { Rule } from 'eslint';

export interface Compat {
  support?: Record<string, unknown>;
}
export function floorOf(queries: string | readonly string[]): Record<string, string>;
export function lacking(compat: Compat, floor: Record<string, string>): string[];
export const rule: Rule.RuleModule;
declare const plugin: { rules: Record<string, Rule.RuleModule> };
export default plugin;
