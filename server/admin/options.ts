import type { RouteDeps } from '../routes/deps';

/** What the back office's route modules work with besides the routes' deps. */
export interface AdminOptions {
  /** The app's clock, in milliseconds since the epoch: every time the back office writes comes from it. */
  now: () => number;
  /** The shop's IANA time zone: its days are what the figures count, and its times what the screens show. */
  timeZone: string;
}

export type AdminDeps = RouteDeps;
