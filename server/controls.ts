// Fault rules that tests switch on through /__control/. A rule names an operation, or for the
// operation `proxy` the action; a rule naming `proxy` itself matches every action.

export interface ForcedReply {
  status: number;
  body: string;
  contentType: string;
}

interface Counted {
  op: string;
  /** Requests left; Infinity for rules without a count. */
  remaining: number;
}

interface DelayRule extends Counted {
  ms: number;
}

interface ForceRule extends Counted {
  reply: ForcedReply;
}

function matches(rule: Counted, op: string, action: string): boolean {
  return rule.op === '*' || rule.op === op || (op === 'proxy' && action !== '' && rule.op === action);
}

function take<T extends Counted>(rules: T[], op: string, action: string): T | undefined {
  const index = rules.findIndex((rule) => matches(rule, op, action));
  const rule = rules[index];
  if (!rule) return undefined;
  rule.remaining -= 1;
  if (rule.remaining <= 0) rules.splice(index, 1);
  return rule;
}

export class Controls {
  down = false;
  /** Messages per history page when the request names no limit; benches raise it. */
  historyPageSize = 30;
  /** Open tasks per task-list page; small, so the seeded lists need a second page. Benches raise it. */
  taskPageSize = 4;
  #delays: DelayRule[] = [];
  #forces: ForceRule[] = [];
  #drops: Counted[] = [];

  /** ms 0 removes the delay of that op; without an op the delay applies to every request. */
  setDelay(ms: number, op = '*', count = Infinity): void {
    this.#delays = this.#delays.filter((rule) => rule.op !== op);
    if (ms > 0) this.#delays.unshift({ op, ms, remaining: count });
  }

  force(op: string, reply: ForcedReply, count: number): void {
    this.#forces.push({ op, reply, remaining: count });
  }

  drop(op: string, count: number): void {
    this.#drops.push({ op, remaining: count });
  }

  takeDelay(op: string, action: string): number {
    // A delay for one operation wins over a delay for every request.
    const rule =
      this.#delays.find((r) => r.op !== '*' && matches(r, op, action)) ??
      this.#delays.find((r) => matches(r, op, action));
    if (!rule) return 0;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.#delays = this.#delays.filter((r) => r !== rule);
    return rule.ms;
  }

  takeForce(op: string, action: string): ForcedReply | undefined {
    return take(this.#forces, op, action)?.reply;
  }

  takeDrop(op: string, action: string): boolean {
    return take(this.#drops, op, action) !== undefined;
  }

  clear(): void {
    this.down = false;
    this.historyPageSize = 30;
    this.taskPageSize = 4;
    this.#delays = [];
    this.#forces = [];
    this.#drops = [];
  }
}
