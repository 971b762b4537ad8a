// Faults that tests switch on per path: a canned answer, a delay, a dropped
// connection or a request that is never answered, for a number of requests.

export interface FaultRule {
  /** An exact path ("/report/api/tavro/dailysales") or a prefix ending in "*". */
  path: string;
  method?: string;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  /** Destroy the connection without any answer. */
  drop?: boolean;
  /** Never answer (the connection stays open until the client or the service gives up). */
  hang?: boolean;
  /** How many matching requests the rule takes; unlimited when absent. */
  times?: number;
}

interface ActiveRule extends FaultRule {
  left: number;
}

export class FaultSwitch {
  private rules: ActiveRule[] = [];

  set(rule: FaultRule): void {
    this.rules.push({ ...checkRule(rule), left: rule.times ?? Infinity });
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map(({ left: _left, ...rule }) => rule);
  }

  /** The first rule that matches and still has uses left; takes one use. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find((r) => r.left > 0 && matches(r, method, path));
    if (!rule) return undefined;
    rule.left--;
    if (rule.left <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

/** Validates a rule that arrives as JSON; throws with a readable message. */
export function checkRule(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null) throw new Error('a fault rule is an object');
  const r = input as Record<string, unknown>;
  const rule: FaultRule = { path: '' };
  if (typeof r.path !== 'string' || !r.path.startsWith('/')) throw new Error('path must start with "/"');
  rule.path = r.path;
  const optional = <K extends keyof FaultRule>(key: K, type: 'string' | 'number' | 'boolean'): void => {
    const v = r[key];
    if (v === undefined || v === null) return;
    if (typeof v !== type) throw new Error(`${key} must be a ${type}`);
    (rule as unknown as Record<string, unknown>)[key] = v;
  };
  optional('method', 'string');
  optional('status', 'number');
  optional('body', 'string');
  optional('contentType', 'string');
  optional('delayMs', 'number');
  optional('drop', 'boolean');
  optional('hang', 'boolean');
  optional('times', 'number');
  if (rule.status !== undefined && (!Number.isInteger(rule.status) || rule.status < 100 || rule.status > 599))
    throw new Error('status must be an HTTP status');
  if (rule.delayMs !== undefined && (rule.delayMs < 0 || !Number.isFinite(rule.delayMs)))
    throw new Error('delayMs must be a non-negative number');
  if (rule.times !== undefined && (!Number.isInteger(rule.times) || rule.times < 1))
    throw new Error('times must be a whole number from 1');
  return rule;
}
