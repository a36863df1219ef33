import { z } from 'zod';

import { optional, parseRecord } from './json';

const appVersionCheckSchema = z.object({
  action: z.string(),
  update_url: optional(z.string()),
  message: optional(z.string()),
  latest_version: optional(z.string()),
});

/** The answer of the version check. */
export class ApiAppVersionCheck {
  constructor(
    readonly action: string,
    readonly updateUrl?: string,
    readonly message?: string,
  ) {}

  get isForce(): boolean {
    return this.action === 'force';
  }

  get isSoft(): boolean {
    return this.action === 'soft';
  }

  static fromJson(json: unknown): ApiAppVersionCheck {
    const v = parseRecord('ApiAppVersionCheck', appVersionCheckSchema, json);
    return new ApiAppVersionCheck(v.action, v.update_url, v.message);
  }
}
