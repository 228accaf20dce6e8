/**
 * The telemetry and account record, stored as JSON under "panshi_ops_v1":
 * the player id and install day, the undelivered events, the last notice
 * acknowledged, and the account's own fields (key, registration, name and
 * acknowledged scores), which the account module owns and reads from here.
 */
import type { KVStore } from '../game/save';

/** Key of the record in the persistent store. */
export const OPS_KEY = 'panshi_ops_v1';

/** The most events kept on the device; beyond it the oldest are dropped. */
export const Q_MAX = 200;

/** One telemetry event: its name and its own fields. */
export interface OpsEvent {
  n: string;
  [field: string]: unknown;
}

/** The stored record. */
export interface OpsState {
  /** Player id, 16 base-36 characters. */
  uid: string;
  /** Install day from the first boot reply. */
  d0: string;
  /** Events not yet delivered, oldest first. */
  q: OpsEvent[];
  /** Id of the last notice the player acknowledged. */
  notice: unknown;
  /** Account key, 32 base-36 characters. */
  k: string;
  /** 1 once the server has accepted the registration. */
  reg: number;
  /** Display name the server holds. */
  name: string;
  /** Best score per board that the server has acknowledged. */
  rs: Record<string, number>;
}

/** A fresh record: no ids yet (they are made at start-up). */
export function newOpsState(): OpsState {
  return { uid: '', d0: '', q: [], notice: null, k: '', reg: 0, name: '', rs: {} };
}

/** The record in use; its fields are changed in place. */
export const st: OpsState = newOpsState();

let kv: KVStore | null = null;

/** Text of `n` random base-36 digits, each byte v giving the digit of v modulo 36. */
export function randomId(n: number): string {
  const bytes = new Uint8Array(n);
  crypto.getRandomValues(bytes);
  let s = '';
  for (const v of bytes) s += (v % 36).toString(36);
  return s;
}

const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Merges the stored record into `st` (a missing or unreadable one leaves the
 * defaults) and repairs what the record's owners rely on: the player id and
 * the event queue. Only known fields are taken, so nothing stored can change
 * the record's shape.
 */
export function loadOpsState(store: KVStore | null): OpsState {
  kv = store;
  Object.assign(st, newOpsState());
  let raw: unknown = null;
  try {
    const txt = store?.getItem(OPS_KEY);
    if (txt) raw = JSON.parse(txt);
  } catch {
    raw = null;
  }
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    const r = raw as Record<string, unknown>;
    if (own(r, 'uid') && typeof r.uid === 'string') st.uid = r.uid;
    if (own(r, 'd0') && typeof r.d0 === 'string') st.d0 = r.d0;
    if (own(r, 'q') && Array.isArray(r.q))
      st.q = r.q
        .filter((e): e is OpsEvent => !!e && typeof e === 'object' && typeof (e as OpsEvent).n === 'string')
        .slice(-Q_MAX);
    if (own(r, 'notice')) st.notice = r.notice;
    if (own(r, 'k') && typeof r.k === 'string') st.k = r.k;
    if (own(r, 'reg')) st.reg = r.reg === 1 ? 1 : 0;
    if (own(r, 'name') && typeof r.name === 'string') st.name = r.name;
    if (own(r, 'rs') && r.rs && typeof r.rs === 'object' && !Array.isArray(r.rs)) {
      const rs: Record<string, number> = {};
      for (const [b, v] of Object.entries(r.rs as Record<string, unknown>))
        if (b !== '__proto__' && typeof v === 'number' && Number.isFinite(v)) rs[b] = v;
      st.rs = rs;
    }
  }
  if (!/^[0-9a-z]{16}$/.test(st.uid)) st.uid = randomId(16);
  return st;
}

/** Stores `st` as JSON; a store that refuses (private mode, full) is ignored. */
export function keep(): void {
  try {
    kv?.setItem(OPS_KEY, JSON.stringify(st));
  } catch {
    // the record is rebuilt from defaults next time; nothing to do now
  }
}
