import { object, optional, parseRecord, string, withoutAbsent } from '../json';

const appVersionCheckSchema = object({
  action: string,
  update_url: optional(string),
  message: optional(string),
  latest_version: optional(string),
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

  toJson(): Record<string, unknown> {
    return withoutAbsent({ action: this.action, update_url: this.updateUrl, message: this.message });
  }
}
