import { Type, type TSchema } from '@sinclair/typebox';

/** Identifiers in paths and bodies. */
// PostgreSQL cannot hold a NUL character in text: refused here, not by the database.
export const Id = Type.String({ minLength: 1, maxLength: 64, pattern: '^[^\\u0000]+$' });
export const IdParams = Type.Object({ id: Id });
export const GymParams = Type.Object({ gym: Id });

export const ShortText = (maxLength = 200) => Type.String({ maxLength });

/** An open record: the named keys are checked, every other key is kept as sent. */
export const Open = <T extends Record<string, TSchema>>(
  properties: T,
  required: (keyof T)[] = [],
) => {
  const shape: Record<string, TSchema> = {};
  for (const [key, schema] of Object.entries(properties)) {
    shape[key] = required.includes(key) ? schema : Type.Optional(schema);
  }
  return Type.Object(shape, { additionalProperties: true }) as unknown as ReturnType<
    typeof Type.Object<T>
  >;
};

export const Instant = Type.String({ minLength: 1, maxLength: 64 });
export const LatLng = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: true },
);

export const UserSchema = Open({
  _id: Id,
  first_name: ShortText(100),
  last_name: ShortText(100),
  email: ShortText(254),
  photo: ShortText(2048),
  use_location: Type.Boolean(),
  gym: Id,
  hide: Type.Boolean(),
  score: Type.Number(),
  workouts: Type.Array(Id, { maxItems: 100_000 }),
  workouts_total: Type.Number(),
  running_total: Type.Number(),
  cycling_total: Type.Number(),
  challenges: Type.Array(Type.Integer(), { maxItems: 100_000 }),
  coupons: Type.Array(Id, { maxItems: 10_000 }),
  referal_code: ShortText(64),
  referrals: Type.Number(),
  _rev: Type.Union([Type.Integer(), Type.String({ maxLength: 64 })]),
});

/** Any JSON object answer (records are open). */
export const AnyObject = Type.Object({}, { additionalProperties: true });
