import type { Device, Platform } from './definitions.ts';

export class FakeDevice implements Device {
  /** How often the identifier was asked for. */
  requests = 0;

  constructor(
    public id: string | null = 'device-1',
    readonly platform: Platform = 'web',
  ) {}

  async identifier(): Promise<string | null> {
    this.requests += 1;
    return this.id;
  }
}
