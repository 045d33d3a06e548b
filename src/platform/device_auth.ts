/** The phone's own check of its user (fingerprint, face, or the screen lock's PIN, pattern or password). */
import { Slot } from "./slot";

/** Why the phone could not check its user: no screen lock, nothing enrolled, no hardware, or anything else. */
export type DeviceAuthFault = "noScreenLock" | "notEnrolled" | "noHardware" | "other";

export class DeviceAuthError extends Error {
  constructor(
    readonly fault: DeviceAuthFault,
    message: string,
  ) {
    super(message);
    this.name = "DeviceAuthError";
  }
}

export interface DeviceAuth {
  /** Whether this phone can check its user at all. */
  canAuthenticate(): Promise<boolean>;
  /**
   * Asks the phone to check its user, with `reason` where the phone shows one: true when the user
   * passed, false when the check was cancelled or failed. `enrol` sets the check up afresh (the app
   * lock is being switched on). Other failures throw a `DeviceAuthError`.
   */
  authenticate(reason: string, options: { enrol: boolean }): Promise<boolean>;
}

export const deviceAuth = new Slot<DeviceAuth>("device authentication");

const _credentialKey = "tolvane_lock_credential";
const _promptMs = 60_000;
// The user-verified bit of the flags byte that follows the 32-byte hash of the relying party's id.
const _verifiedBit = 0x04;

const _random = (bytes: number): Uint8Array<ArrayBuffer> => crypto.getRandomValues(new Uint8Array(bytes));

function _toBase64Url(bytes: ArrayBuffer): string {
  let text = "";
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function _fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
    return Uint8Array.from(raw, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

const _userVerified = (authenticatorData: ArrayBuffer): boolean =>
  authenticatorData.byteLength > 32 && (new Uint8Array(authenticatorData)[32] & _verifiedBit) !== 0;

/**
 * The browser's platform authenticator, with user verification. Switching the lock on makes a
 * credential that the authenticator keeps; each check asks for an assertion with it. The app holds
 * only the credential's public id, and no secret: the check's answer never leaves this phone.
 */
export class BrowserDeviceAuth implements DeviceAuth {
  async canAuthenticate(): Promise<boolean> {
    if (typeof PublicKeyCredential === "undefined" || !navigator.credentials) return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(_reason: string, { enrol }: { enrol: boolean }): Promise<boolean> {
    // The browser's own prompt shows no text of the app's.
    const known = enrol ? null : _fromBase64Url(localStorage.getItem(_credentialKey) ?? "");
    try {
      return known === null || known.length === 0 ? await this._create() : await this._assert(known);
    } catch (e) {
      const fault = _fault(e);
      if (fault === null) return false;
      throw fault;
    }
  }

  private async _create(): Promise<boolean> {
    const made = await navigator.credentials.create({
      publicKey: {
        rp: { name: "Tolvane CRM" },
        user: { id: _random(16), name: "app-lock", displayName: "Tolvane CRM app lock" },
        challenge: _random(32),
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required", residentKey: "discouraged" },
        attestation: "none",
        timeout: _promptMs,
      },
    });
    if (!(made instanceof PublicKeyCredential)) return false;
    const response = made.response as AuthenticatorAttestationResponse;
    if (!_userVerified(response.getAuthenticatorData())) return false;
    localStorage.setItem(_credentialKey, _toBase64Url(made.rawId));
    return true;
  }

  private async _assert(id: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const got = await navigator.credentials.get({
      publicKey: {
        challenge: _random(32),
        allowCredentials: [{ type: "public-key", id, transports: ["internal"] }],
        userVerification: "required",
        timeout: _promptMs,
      },
    });
    if (!(got instanceof PublicKeyCredential)) return false;
    return _userVerified((got.response as AuthenticatorAssertionResponse).authenticatorData);
  }
}

/** None for a cancelled, timed-out or failed prompt; else the fault, no hardware where the browser lacks the check. */
function _fault(e: unknown): DeviceAuthError | null {
  const name = e instanceof Error ? e.name : "";
  if (name === "NotAllowedError" || name === "AbortError") return null;
  if (name === "NotSupportedError") return new DeviceAuthError("noHardware", "This browser cannot check the phone's lock");
  return new DeviceAuthError("other", e instanceof Error ? e.message : String(e));
}

/** A scripted phone for tests: each `authenticate` waits until the test answers it. */
export class FakeDeviceAuth implements DeviceAuth {
  /** What `canAuthenticate` answers. */
  available = true;
  /** Every prompt asked for, in order. */
  readonly asked: { reason: string; enrol: boolean }[] = [];
  private _answer: ((answer: boolean | DeviceAuthError) => void) | null = null;

  /** Whether a prompt is up and waiting for `answer`. */
  get prompting(): boolean {
    return this._answer !== null;
  }

  async canAuthenticate(): Promise<boolean> {
    return this.available;
  }

  authenticate(reason: string, { enrol }: { enrol: boolean }): Promise<boolean> {
    this.asked.push({ reason, enrol });
    return new Promise<boolean>((resolve, reject) => {
      this._answer = (answer) => (answer instanceof DeviceAuthError ? reject(answer) : resolve(answer));
    });
  }

  /** The user's answer to the prompt that is up: passed, cancelled, or a fault. */
  answer(answer: boolean | DeviceAuthError): void {
    const answerPrompt = this._answer;
    if (answerPrompt === null) throw new Error("No prompt is up");
    this._answer = null;
    answerPrompt(answer);
  }
}
