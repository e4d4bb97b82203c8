// Access rules. A rule set maps path patterns of documents to handlers per operation:
//
//   "groups/{groupId}/notes/{noteId}": { read: ({ uid, params, getDoc }) => ..., write: ... }
//
// A pattern is a document path whose segments are literal ids, `{name}` (one id, bound in
// params) or, as the last segment only, `**` / `{name=**}` (zero or more further segments, bound
// as the joined rest). Operations: get, list (a collection read or query of the collection the
// pattern's documents sit in), create, update, delete; `read` stands for get and list and `write`
// for create, update and delete where those are not given. Deny by default: an operation is
// allowed when at least one matching pattern has a handler that returns true. A handler that
// throws denies.
//
// A pattern may also name `serverWrites`: given a write to one of its documents that passed its
// check, it returns writes the server makes in the same commit (records the rules read later,
// such as who used which invitation). They are not checked against the rules, count towards no
// limit of the client's, and go or stay with the commit. A collection that no pattern names is
// one that only such writes reach.

import { StoreError } from "../../../protocol/errors";
import type { DocumentData } from "../../../protocol/values";
import type { QueryTarget, Write } from "./types";

export type Operation = "get" | "list" | "create" | "update" | "delete";

export interface RuleContext {
  /** The verified user id of the caller; "" when not signed in. */
  uid: string;
  /**
   * When the request is served, in milliseconds since the epoch. For a write it is the commit
   * time, the value that server timestamps in `incoming` were resolved to.
   */
  time: number;
  /** The document path (for list: the collection path). */
  path: string;
  /** Wildcards of the matched pattern. */
  params: Readonly<Record<string, string>>;
  /** The stored document (null when missing, and for list). */
  existing: DocumentData | null;
  /** The document as it will be after the write, field values resolved (null for reads and delete). */
  incoming: DocumentData | null;
  /** For list: the collection read or query being asked for. */
  query: QueryTarget | null;
  /**
   * Reads another document; inside a write it sees the transaction's state. What it returns may
   * be shared with other checks (and is then frozen): a rule must not change it.
   */
  getDoc(path: string): DocumentData | null;
  /**
   * The paths of the first `limit` documents directly in `collection`, ordered by path; inside a
   * write, as the transaction sees it, the commit's own earlier writes (deletes too) counted.
   */
  listPaths(collection: string, limit: number): string[];
}

export type Rule = (ctx: RuleContext) => boolean;

/** The writes the server adds to a commit after one of its writes (see the top of this file). */
export type ServerWrites = (ctx: RuleContext) => Write[];

export type PathRules = Partial<Record<Operation | "read" | "write", Rule>> & { serverWrites?: ServerWrites };

export type RuleSet = Readonly<Record<string, PathRules>>;

type Segment = { kind: "literal"; id: string } | { kind: "param"; name: string } | { kind: "rest"; name: string | null };

interface CompiledRule {
  segments: Segment[];
  /** The pattern ends in `**`. */
  rest: boolean;
  /** Index and id of each literal segment, checked before anything is bound. */
  literals: { at: number; id: string }[];
}

/** A pattern with its handler for one operation. */
interface Candidate {
  pattern: CompiledRule;
  handler: Rule;
}

/** A pattern with its server writes. */
interface WriteHook {
  pattern: CompiledRule;
  hook: ServerWrites;
}

const OPERATIONS: readonly Operation[] = ["get", "list", "create", "update", "delete"];

/** What the engine knows when it asks; the matched pattern adds the params. */
export type AccessRequest = Omit<RuleContext, "params">;

function compileSegment(text: string, last: boolean, pattern: string): Segment {
  const rest = /^(?:\*\*|\{([A-Za-z_][A-Za-z0-9_]*)=\*\*\})$/.exec(text);
  if (rest) {
    if (!last) throw new Error(`rule pattern "${pattern}": "**" may only end a pattern`);
    return { kind: "rest", name: rest[1] ?? null };
  }
  const param = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(text);
  if (param) return { kind: "param", name: param[1]! };
  if (text === "" || /[{}*]/.test(text)) throw new Error(`rule pattern "${pattern}": bad segment "${text}"`);
  return { kind: "literal", id: text };
}

/** Matches `path` (segments; for list the collection's segments and then null) against a pattern. */
function match(pattern: CompiledRule, path: readonly (string | null)[]): Record<string, string> | null {
  const { segments } = pattern;
  // Most patterns fail on their length or a literal segment: find that out before binding.
  if (pattern.rest ? path.length < segments.length - 1 : path.length !== segments.length) return null;
  for (const { at, id } of pattern.literals) if (path[at] !== id) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i]!;
    if (seg.kind === "rest") {
      if (seg.name !== null) params[seg.name] = path.slice(i).filter((s) => s !== null).join("/");
      return params;
    }
    if (i >= path.length) return null;
    const id = path[i];
    if (seg.kind === "literal") {
      if (id !== seg.id) return null;
    } else if (id !== null && id !== undefined) {
      params[seg.name] = id;
    }
  }
  return segments.length === path.length ? params : null;
}

const FALLBACK: Record<Operation, "read" | "write"> = {
  get: "read",
  list: "read",
  create: "write",
  update: "write",
  delete: "write",
};

/** The context of one handler: the request and the params of its pattern, and nothing else. */
function withParams(request: AccessRequest, params: Record<string, string>): RuleContext {
  const { uid, time, path, existing, incoming, query, getDoc, listPaths } = request;
  return { uid, time, path, params, existing, incoming, query, getDoc, listPaths };
}

/** Collections whose segments are kept for the next list check (a publish checks a few many times). */
const MAX_REMEMBERED_COLLECTIONS = 1000;

/** A rule set ready for checking. Patterns are checked once, when it is built. */
export class Rules {
  /** Per operation, the patterns that have a handler for it, in the rule set's order. */
  private readonly byOperation = new Map<Operation, Candidate[]>();
  /** The segments of recently listed collections, then null. */
  private readonly listSegments = new Map<string, (string | null)[]>();
  /** The patterns that name server writes, in the rule set's order. */
  private readonly hooks: WriteHook[] = [];

  constructor(ruleSet: RuleSet) {
    const compiled = Object.entries(ruleSet).map(([pattern, rules]) => {
      const parts = pattern.split("/");
      const segments = parts.map((p, i) => compileSegment(p, i === parts.length - 1, pattern));
      const fixed = segments.filter((s) => s.kind !== "rest").length;
      const rest = segments.at(-1)?.kind === "rest";
      if (!rest && fixed % 2 !== 0) {
        throw new Error(`rule pattern "${pattern}" does not name documents`);
      }
      const literals = segments.flatMap((s, at) => (s.kind === "literal" ? [{ at, id: s.id }] : []));
      return { compiled: { segments, rest, literals }, rules };
    });
    for (const op of OPERATIONS) {
      const candidates: Candidate[] = [];
      for (const { compiled: pattern, rules } of compiled) {
        const handler = rules[op] ?? rules[FALLBACK[op]];
        if (handler) candidates.push({ pattern, handler });
      }
      this.byOperation.set(op, candidates);
    }
    for (const { compiled: pattern, rules } of compiled) if (rules.serverWrites) this.hooks.push({ pattern, hook: rules.serverWrites });
  }

  allows(op: Operation, request: AccessRequest): boolean {
    const candidates = this.byOperation.get(op);
    if (!candidates) return false;
    const segments = this.segments(request.path, op === "list");
    for (const { pattern, handler } of candidates) {
      const params = match(pattern, segments);
      if (!params) continue;
      try {
        if (handler(withParams(request, params)) === true) return true;
      } catch {
        // A failing handler denies, like a false one.
      }
    }
    return false;
  }

  /** The server's own writes after an allowed write (its request), from every pattern it matches. */
  serverWrites(request: AccessRequest): Write[] {
    if (this.hooks.length === 0) return [];
    const segments = this.segments(request.path, false);
    const out: Write[] = [];
    for (const { pattern, hook } of this.hooks) {
      const params = match(pattern, segments);
      if (params) out.push(...hook(withParams(request, params)));
    }
    return out;
  }

  /** The segments matched against the patterns; for list, the collection's and then null. */
  private segments(path: string, list: boolean): readonly (string | null)[] {
    if (!list) return path.split("/");
    let segments = this.listSegments.get(path);
    if (!segments) {
      segments = [...path.split("/"), null];
      if (this.listSegments.size >= MAX_REMEMBERED_COLLECTIONS) this.listSegments.clear();
      this.listSegments.set(path, segments);
    }
    return segments;
  }

  /** Throws permission-denied unless `op` is allowed. */
  require(op: Operation, request: AccessRequest): void {
    if (!this.allows(op, request)) {
      throw new StoreError("permission-denied", `${op} of ${request.path.slice(0, 200)} is not allowed`);
    }
  }
}
