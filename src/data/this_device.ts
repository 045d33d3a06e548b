/** This phone's identity towards the backend: a stable id and its name. */
import { deviceChannel } from "../platform/device";
import { secureStorage } from "../platform/secure_storage";
import { newClientRef } from "./client_ref";

const _idEntry = "device_id";
const _fallbackName = "Android phone";

let _id: string | null = null;
let _name: string | null = null;

export const ThisDevice = {
  /** Made once per installation; when secure storage fails, a new one for this run only. */
  async id(): Promise<string> {
    if (_id !== null) return _id;
    try {
      const store = secureStorage.get();
      const stored = await store.read(_idEntry);
      if (stored !== null && stored.length >= 8) return (_id = stored);
      const made = newClientRef();
      await store.write(_idEntry, made);
      return (_id = made);
    } catch {
      return (_id = newClientRef());
    }
  },

  /** Asked of the host once per run. */
  async name(): Promise<string> {
    if (_name !== null) return _name;
    let answer: string | null = null;
    try {
      answer = (await deviceChannel.get().name())?.trim() || null;
    } catch {
      answer = null;
    }
    return (_name = answer ?? _fallbackName);
  },

  /** Forgets what this run has learnt, as a new process would. */
  _resetForTests(): void {
    _id = null;
    _name = null;
  },
};
