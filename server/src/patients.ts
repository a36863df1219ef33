import type { ServiceContext } from './context';
import { assignDefaultTherapist } from './therapists';

/** What a new patient row starts with; every part may be left out (an admin's test patient). */
export interface NewPatient {
  name?: string | null;
  gender?: 'male' | 'female' | 'other' | null;
  age?: number | null;
  phone?: string | null;
  wechatOpenid?: string | null;
}

/** Creates a patient row with the default therapist; shared by registration, the admin API and the demo. */
export function createPatient(ctx: ServiceContext, values: NewPatient): Promise<number> {
  // With its therapist or not at all (joins the caller's transaction, as registration's).
  return ctx.db.transaction(async () => {
    const row = await ctx.db.get<{ id: number }>(
      'INSERT INTO patients (name, gender, age, phone, wechat_openid, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [
        values.name ?? null,
        values.gender ?? null,
        values.age ?? null,
        values.phone ?? null,
        values.wechatOpenid ?? null,
        ctx.clock.now().toISOString(),
      ],
    );
    const id = Number(row!.id);
    await assignDefaultTherapist(ctx, id);
    return id;
  });
}
