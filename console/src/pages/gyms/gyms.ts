/** A gym as the console manages it. */
export interface ManagedGym {
  _id: string;
  name: string;
  formatted_address: string;
  location?: { lat: number; lng: number };
  members: number;
  staff: number;
}
