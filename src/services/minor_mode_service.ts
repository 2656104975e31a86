import { type PrefKey, SpUtils } from '#/utils/sp_utils.ts';

const ENABLED_KEY = 'minor_mode_enabled' satisfies PrefKey<'bool'>;
const PASSWORD_KEY = 'minor_mode_password' satisfies PrefKey<'string'>;

const SALT_BYTES = 16;
/** 32 hex digits of salt, a colon, 64 hex digits of SHA-256. */
const SALTED_RECORD = /^([0-9a-f]{32}):([0-9a-f]{64})$/;

/** Youth mode as stored. `password` is the stored code record; nothing shows it. */
export interface MinorModeState {
  readonly enabled: boolean;
  readonly password: string;
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

async function digestHex(salt: Uint8Array, code: string): Promise<string> {
  const codeBytes = new TextEncoder().encode(code);
  const input = new Uint8Array(salt.length + codeBytes.length);
  input.set(salt);
  input.set(codeBytes, salt.length);
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', input)));
}

/** Compares without stopping at the first difference, so the time taken tells nothing about the match. */
function constantTimeEqual(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return difference === 0;
}

/** The record stored for `code`: a fresh salt and the digest of salt and code, in lower-case hex. */
export async function saltedRecord(code: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return `${toHex(salt)}:${await digestHex(salt, code)}`;
}

/**
 * Whether `code` matches `record`. A record without the salted form is a code an earlier release
 * kept in clear text (a cut-off digest reads the same way and so matches no four digits); an empty
 * record never matches.
 */
export async function recordMatches(record: string, code: string): Promise<boolean> {
  const [, salt, digest] = SALTED_RECORD.exec(record) ?? [];
  if (salt !== undefined && digest !== undefined) return constantTimeEqual(await digestHex(fromHex(salt), code), digest);
  return record !== '' && constantTimeEqual(record, code);
}

/** Youth mode: its switch and its four-digit code, kept in the preference store. Holds no state. */
export class MinorModeService {
  static readonly instance = new MinorModeService();

  private constructor() {}

  async getState(): Promise<MinorModeState> {
    await SpUtils.init();
    // A value of another type than the table's reads as the default: off, and a record that matches nothing.
    return { enabled: SpUtils.getBool(ENABLED_KEY), password: SpUtils.getString(PASSWORD_KEY) };
  }

  /** Stores the record for `code`, then switches the mode on. */
  async enable(code: string): Promise<void> {
    const record = await saltedRecord(code);
    await SpUtils.setString(PASSWORD_KEY, record);
    await SpUtils.setBool(ENABLED_KEY, true);
  }

  /** Switches the mode off when `code` matches; false, with nothing written, when it does not. */
  async disable(code: string): Promise<boolean> {
    await SpUtils.init();
    const record = SpUtils.getString(PASSWORD_KEY);
    if (!(await recordMatches(record, code))) return false;
    // A clear-text record leaves with the same step that switches the mode off.
    const replacement = SALTED_RECORD.test(record) ? null : await saltedRecord(code);
    await Promise.all([...(replacement === null ? [] : [SpUtils.setString(PASSWORD_KEY, replacement)]), SpUtils.setBool(ENABLED_KEY, false)]);
    return true;
  }
}
