/** A reward as the console manages it. */
export interface ManagedReward {
  _id: string;
  title?: string;
  brand_desc?: string;
  image?: string;
  category: string;
  cost: number;
  exp?: string;
  code?: string;
  gym: string | null;
  stock: number | null;
  sold: number;
  codes_total: number;
  codes_left: number;
  redeemed: number;
}
