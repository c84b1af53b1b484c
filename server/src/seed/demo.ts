/*
 * Fills an empty database with demo gyms, coupons and achievement rules, all inside one
 * transaction. seedDemo takes the seeding lock, leaves when a gym exists, and otherwise hands the
 * three constant lists to the insert functions of their modules. The lock has to come before the
 * check, and every write has to go through the transaction's own handle. The answer tells the
 * caller whether this call was the one that loaded the set.
 */
import type { Database } from '../db/database.js';
import { newId } from '../lib/ids.js';
import { createCoupon } from '../modules/coupons/coupons.service.js';
import { createAchievement } from '../modules/achievements/achievements.service.js';
import { insertGym } from '../modules/gyms/gyms.repo.js';
import { hasAnyGym, lockSeeding } from './seed.repo.js';

/** A handful of gyms around one city centre, so the map has something to show. */
export const DEMO_GYMS = [
  {
    name: 'Harbour Strength Club',
    formatted_address: '12 Quay Street, Auckland 1010, New Zealand',
    location: { lat: -36.8435, lng: 174.7665 },
  },
  {
    name: 'Kelvora Fitness Central',
    formatted_address: '200 Queen Street, Auckland 1010, New Zealand',
    location: { lat: -36.8485, lng: 174.7633 },
  },
  {
    name: 'Ponsonby Iron Works',
    formatted_address: '150 Ponsonby Road, Auckland 1011, New Zealand',
    location: { lat: -36.8571, lng: 174.7449 },
  },
  {
    name: 'Domain Athletics',
    formatted_address: '4 Park Road, Grafton, Auckland 1023, New Zealand',
    location: { lat: -36.8617, lng: 174.7706 },
  },
  {
    name: 'Mount Eden Movement Lab',
    formatted_address: '470 Mount Eden Road, Auckland 1024, New Zealand',
    location: { lat: -36.8801, lng: 174.7577 },
  },
];

/**
 * Each image is a bare file name that seedDemo turns into a media path, and expiresInDays is
 * relative to the moment of seeding, so neither is stored as written here.
 */
const COUPONS = [
  {
    title: '20% off training shorts',
    category: 'APPAREL',
    cost: 800,
    brand_desc: 'Threadline makes light, hard-wearing training wear.',
    image: 'apparel.svg',
    code: 'THREAD-20',
  },
  {
    title: 'Free smoothie bowl',
    category: 'FOOD',
    cost: 500,
    brand_desc: 'Green Spoon serves fresh bowls made to order.',
    image: 'food.svg',
    code: 'SPOON-BOWL',
  },
  {
    title: 'Any cold-pressed juice',
    category: 'DRINKS',
    cost: 300,
    brand_desc: 'Pressed daily from local fruit.',
    image: 'drinks.svg',
    code: 'PRESS-JUICE',
  },
  {
    title: 'Entry to the harbour 10k',
    category: 'EVENTS',
    cost: 1500,
    brand_desc: 'A flat, fast run along the water every spring.',
    image: 'events.svg',
    code: 'RUN10K-KV',
  },
  {
    title: 'Protein sample pack',
    category: 'SUPPLEMENTS',
    cost: 400,
    brand_desc: 'Five flavours to find your favourite.',
    image: 'supplements.svg',
    code: 'PROTEIN-5',
  },
  {
    title: 'Summer drinks voucher',
    category: 'DRINKS',
    cost: 200,
    brand_desc: 'A seasonal offer: use it before it runs out.',
    image: 'drinks.svg',
    code: 'SUMMER-SIP',
    expiresInDays: 30,
  },
  {
    title: 'Personal training session',
    category: 'EVENTS',
    cost: 2500,
    special: true,
    brand_desc: 'Invite five friends who join to unlock an hour with a coach.',
    image: 'special.svg',
    code: 'COACH-HOUR',
  },
];

/**
 * These ids are fixed, unlike the gyms' ids, which are made anew at seeding.
 */
const ACHIEVEMENTS = [
  { id: 'welcome', fn: 'achievedCheckin', points: 100, name: 'check_into_kelvora' },
  { id: 'weekender', fn: 'achievedWeekendCheckin', points: '50', name: 'weekend_check_in' },
  {
    id: 'twelve-a-month',
    fn: 'achievedNumberOfTimes',
    points: 300,
    type: 'month',
    num: 12,
    name: '10_workouts_in_month',
  },
];

/**
 * Loads the demo set into an empty database (no gyms yet). Answers whether it
 * loaded anything. Pictures are served by the server under /api/media; they
 * are stored by path, and each answer names them on the host it was asked at.
 */
export async function seedDemo(database: Database, now: Date): Promise<boolean> {
  // A failing insert rolls everything back, gyms included, so the next start finds the database
  // still empty and tries the whole set again.
  return database.transaction(async (tx) => {
    // Held until the transaction ends. A second instance waits here, then finds the committed gyms
    // and answers false; checking first would let both see an empty table and seed twice.
    await lockSeeding(tx);
    if (await hasAnyGym(tx)) return false;
    for (const gym of DEMO_GYMS) {
      await insertGym(
        tx,
        { id: newId(), name: gym.name, address: gym.formatted_address, data: gym },
        null,
        now,
      );
    }
    // Coupons without expiresInDays get no exp key at all. With 30 days, exp is now plus 30 ×
    // 86,400,000 = 2,592,000,000 ms, as an ISO string.
    for (const { expiresInDays, image, ...coupon } of COUPONS) {
      await createCoupon(tx, {
        ...coupon,
        image: `/api/media/coupons/${image}`,
        ...(expiresInDays
          ? { exp: new Date(now.getTime() + expiresInDays * 86_400_000).toISOString() }
          : {}),
      });
    }
    for (const rule of ACHIEVEMENTS) await createAchievement(tx, rule);
    return true;
  });
}
