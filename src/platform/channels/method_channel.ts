import { channelBackend } from './channel_backend.ts';

/** A named channel for calls into native code. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return (await channelBackend().invoke(this.name, method, args)) as T;
  }
}
