/**
 * What native work costs the JavaScript thread on a phone, per unit, in two stated sets. The
 * fake native side answers at once; these sets charge what a phone's native half spends on each
 * call (a JSI host function, most of them into Java over JNI), each shadow node it creates,
 * each prop it converts, each text it measures at layout (a text layout in Java), and each
 * synchronous file read (a small file from flash). Assumptions, stated so that a reader can
 * weigh them; not measurements of a phone.
 */
import type { NativeCosts } from './engines';

export interface CostSet {
  name: string;
  costs: NativeCosts;
}

export const COST_SETS: readonly CostSet[] = [
  { name: 'low', costs: { call: 0.002, node: 0.01, prop: 0.0005, text: 0.05, fileRead: 0.1 } },
  { name: 'high', costs: { call: 0.02, node: 0.05, prop: 0.003, text: 0.5, fileRead: 1 } },
];

const us = (ms: number) => `${Number((ms * 1000).toFixed(1))} µs`;

/** A set as the output states it, e.g. "call 2 µs, node 10 µs, ...". */
export function describeCosts({ call, node, prop, text, fileRead }: NativeCosts): string {
  return `call ${us(call)}, node ${us(node)}, prop ${us(prop)}, text ${us(text)}, file read ${us(fileRead)}`;
}
