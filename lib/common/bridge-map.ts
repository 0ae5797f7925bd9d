// A bridge's message map: every request a page may send, every message the shell may send it.
// The same map types the page side and the shell side, and its keys are the shell's allowlist.
import type { PlainValue } from '../platform/index.ts';

export interface BridgeMap {
  /** Requests the page sends without waiting: member -> argument list. */
  oneWay: Record<string, PlainValue[]>;
  /** Requests the page waits for: member -> [argument list, reply]. */
  sync: Record<string, [PlainValue[], PlainValue | undefined]>;
  /** Messages from the shell to the page: message -> argument list. */
  events: Record<string, PlainValue[]>;
}

/** The member names of a map, spelled out once so the allowlist exists at run time too. */
export interface BridgeMembers<M extends BridgeMap> {
  oneWay: ReadonlyArray<keyof M['oneWay'] & string>;
  sync: ReadonlyArray<keyof M['sync'] & string>;
  events: ReadonlyArray<keyof M['events'] & string>;
}

/** The transport the injected page code gets; nothing else of the shell is reachable from a page. */
export interface BridgeTransport<M extends BridgeMap> {
  readonly constants: Readonly<Record<string, PlainValue>>;
  send<K extends keyof M['oneWay'] & string>(member: K, args: M['oneWay'][K]): void;
  call<K extends keyof M['sync'] & string>(member: K, args: M['sync'][K][0]): M['sync'][K][1];
  /** As `call`, but the answer's JSON text as the shell wrote it (member order kept); undefined for no answer. */
  callText<K extends keyof M['sync'] & string>(member: K, args: M['sync'][K][0]): string | undefined;
  onMessage(handler: <K extends keyof M['events'] & string>(message: K, args: M['events'][K]) => void): void;
}
