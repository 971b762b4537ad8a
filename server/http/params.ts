// Typed reading of request fields. An absent or empty field means "no
// restriction"; a field that cannot be read is refused with code 1 and a
// message, never answered with a guess.

import { parseDay, parseMonth } from '../util/time.ts';
import type { FormRecord } from './form.ts';
import { Refusal } from './reply.ts';

export class Params {
  constructor(private readonly fields: FormRecord) {}

  /** The text of a field; undefined when absent or empty. */
  text(name: string): string | undefined {
    const v = this.fields[name];
    if (v === undefined) return undefined;
    if (typeof v !== 'string') throw new Refusal(`参数格式错误：${name}`);
    return v === '' ? undefined : v;
  }

  has(name: string): boolean {
    return this.text(name) !== undefined;
  }

  day(name: string): string | undefined {
    const v = this.text(name)?.trim();
    if (v === undefined || v === '') return undefined;
    if (!parseDay(v)) throw new Refusal(`日期格式错误：${name}（应为 yyyy-MM-dd）`);
    return v;
  }

  requiredDay(name: string): string {
    const v = this.day(name);
    if (v === undefined) throw new Refusal(`缺少参数：${name}`);
    return v;
  }

  requiredMonth(name: string): string {
    const v = this.text(name)?.trim();
    if (v === undefined || v === '') throw new Refusal(`缺少参数：${name}`);
    if (!parseMonth(v)) throw new Refusal(`月份格式错误：${name}（应为 yyyy-MM）`);
    return v;
  }

  /** A whole number; undefined when absent or empty. */
  whole(name: string, min: number, max: number): number | undefined {
    const v = this.text(name)?.trim();
    if (v === undefined || v === '') return undefined;
    if (!/^-?\d{1,15}$/.test(v)) throw new Refusal(`参数格式错误：${name}`);
    const n = Number(v);
    if (n < min || n > max) throw new Refusal(`参数超出范围：${name}`);
    return n;
  }

  /** One of a fixed set of codes; undefined when absent or empty. */
  code(name: string, allowed: readonly string[]): string | undefined {
    const v = this.text(name)?.trim();
    if (v === undefined || v === '') return undefined;
    if (!allowed.includes(v)) throw new Refusal(`参数取值错误：${name}`);
    return v;
  }
}

export const MAX_PAGE_SIZE = 100;

export interface Paging {
  page: number;
  limit: number;
  offset: number;
}

export function paging(p: Params): Paging {
  const page = p.whole('page', 1, 1_000_000) ?? 1;
  const limit = p.whole('limit', 1, MAX_PAGE_SIZE) ?? 10;
  return { page, limit, offset: (page - 1) * limit };
}

/** A date range with both ends inclusive; the two ends may come in either order. */
export function dayRange(p: Params): { from?: string; to?: string } {
  let from = p.day('fromDate');
  let to = p.day('toDate');
  if (from !== undefined && to !== undefined && from > to) [from, to] = [to, from];
  return { from, to };
}
